import { useNoticesDrawnHere } from '@/views/sheetLayers';
import { ToastLayer } from '@/views/ToastLayer';

/** The notices drawn inside a sheet, while it is the topmost window (phones; the web's root host is above all). */
export function ModalToastHost({ layer }: { layer: number }) {
  return useNoticesDrawnHere(layer) ? <ToastLayer /> : null;
}
