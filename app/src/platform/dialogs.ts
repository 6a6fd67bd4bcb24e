import { alertController } from '@ionic/vue';

export interface ConfirmOptions {
  title: string;
  message: string;
  okText?: string;
  cancelText?: string;
}

/** Alert and confirmation dialogs. */
export interface Dialogs {
  /** Resolves when the dialog is closed. */
  alert(message: string, title?: string): Promise<void>;
  /** Resolves true when the confirming button was chosen. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** Ionic alertController implementation. */
export class IonicDialogs implements Dialogs {
  async alert(message: string, title?: string): Promise<void> {
    const a = await alertController.create({ header: title, message, buttons: ['OK'] });
    await a.present();
    await a.onDidDismiss();
  }

  async confirm(o: ConfirmOptions): Promise<boolean> {
    const a = await alertController.create({
      header: o.title,
      message: o.message,
      buttons: [
        { text: o.cancelText ?? 'Cancel', role: 'cancel' },
        { text: o.okText ?? 'OK', role: 'confirm' },
      ],
    });
    await a.present();
    const { role } = await a.onDidDismiss();
    return role === 'confirm';
  }
}

/** Test double: records the dialogs and answers confirmations from `answer`. */
export class FakeDialogs implements Dialogs {
  readonly alerts: { message: string; title?: string }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  answer = true;

  async alert(message: string, title?: string): Promise<void> {
    this.alerts.push({ message, title });
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.answer;
  }
}
