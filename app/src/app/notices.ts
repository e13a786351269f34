import { EnvironmentInjector, Injectable, inject } from '@angular/core';

export interface ToastOptions {
  /** Milliseconds; 2000 unless given. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
}

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => boolean | void;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  /** One "确定" button unless given. */
  buttons?: (string | AlertButton)[];
}

/** Toasts and alerts. Their controllers load with the first one shown, not with the app. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly injector = inject(EnvironmentInjector);

  /** A short text at the bottom for two seconds, unless told otherwise. */
  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: options.duration ?? 2000,
      position: options.position ?? 'bottom',
      color: options.color,
    });
    await toast.present();
  }

  /**
   * A toast with one button, e.g. "去对比": resolves once it closes, with true when it closed
   * before its time ran out (its button was tapped).
   */
  async toastWithButton(message: string, button: string, options: ToastOptions = {}): Promise<boolean> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const duration = options.duration ?? 2000;
    const toast = await this.injector.get(ToastController).create({
      message,
      duration,
      position: options.position ?? 'bottom',
      color: options.color,
      buttons: [{ text: button, role: 'cancel' }],
    });
    let timedOut = false;
    const timer = setTimeout(() => (timedOut = true), duration);
    await toast.present();
    await toast.onDidDismiss();
    clearTimeout(timer);
    return !timedOut;
  }

  /** An alert with a title, a subtitle (or message) and buttons; resolves when it closes. */
  async alert(options: AlertOptions): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      buttons: options.buttons ?? ['确定'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
