// Ionic's overlay and menu controllers, in a chunk of their own: the first screen uses none.
export {
  alertController,
  createAnimation,
  loadingController,
  menuController,
  modalController,
  popoverController,
} from '@ionic/core/components';
