import { defineAsyncComponent, onBeforeUnmount, onDeactivated } from 'vue';
import { useAppContext } from '../../app/inject.js';
import { DistrictSheet } from './DistrictPickerController.js';
import { MapSheetController, type MapSheetDeps } from './MapSheetController.js';

// Leaflet comes with the sheet's first opening, not with the screen that offers it.
const MapSheetView = defineAsyncComponent(() => import('./MapSheet.vue'));
const DistrictSheetView = defineAsyncComponent(() => import('./DistrictSheet.vue'));

/** The map sheet of the screen being set up; leaving the screen closes and discards it. */
export function useMapSheet(onSaved?: MapSheetDeps['onSaved']): MapSheetController {
  const { platform, ui, navigator, services } = useAppContext();
  const controller = new MapSheetController({
    platform,
    ui,
    navigator,
    services,
    views: { mapSheet: MapSheetView },
    onSaved,
  });
  onDeactivated(() => controller.leave());
  onBeforeUnmount(() => controller.leave());
  return controller;
}

/** The district sheet of the screen being set up; leaving the screen removes it. */
export function useDistrictSheet(): DistrictSheet {
  const { platform, ui, services } = useAppContext();
  const sheet = new DistrictSheet(
    {
      platform,
      ui,
      collectionService: services.collectionService,
      locationService: services.locationService,
    },
    DistrictSheetView,
  );
  onDeactivated(() => sheet.remove());
  onBeforeUnmount(() => sheet.remove());
  return sheet;
}
