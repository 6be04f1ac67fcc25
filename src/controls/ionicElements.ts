/*
 * Ionic's elements as Vue components, for every screen but the first: @ionic/vue is one module, so
 * each of its components that any screen uses ships with the first screen. Each element here is a
 * pure definition in a module of its own, so a screen's chunk carries only the elements it uses.
 * Ionic's camelCase events are heard by their names (`@ion-change` listens to "ionChange").
 */
export { IonButton } from './ionic/IonButton.js';
export { IonButtons } from './ionic/IonButtons.js';
export { IonContent } from './ionic/IonContent.js';
export { IonFab } from './ionic/IonFab.js';
export { IonHeader } from './ionic/IonHeader.js';
export { IonIcon } from './ionic/IonIcon.js';
export { IonInfiniteScroll } from './ionic/IonInfiniteScroll.js';
export { IonInfiniteScrollContent } from './ionic/IonInfiniteScrollContent.js';
export { IonInput } from './ionic/IonInput.js';
export { IonMenu } from './ionic/IonMenu.js';
export { IonRefresher } from './ionic/IonRefresher.js';
export { IonRefresherContent } from './ionic/IonRefresherContent.js';
export { IonSpinner } from './ionic/IonSpinner.js';
export { IonTitle } from './ionic/IonTitle.js';
export { IonToggle } from './ionic/IonToggle.js';
export { IonToolbar } from './ionic/IonToolbar.js';
