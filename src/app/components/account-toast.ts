import type { ToastController } from '@ionic/angular/toast-controller';

import { ARABIC_OVERLAY } from './arabic-overlay';

/** Shows an account screen's Arabic message for a second at the foot of the screen. */
export function showAccountToast(
  toasts: ToastController,
  message: string,
  color: string,
  header?: string,
): void {
  void toasts
    .create({
      header,
      message,
      color,
      duration: 1000,
      position: 'bottom',
      animated: true,
      ...ARABIC_OVERLAY,
    })
    .then((toast) => toast.present());
}
