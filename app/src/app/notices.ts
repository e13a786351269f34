import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppWorker } from '../platform/app-worker';
import { Connectivity } from '../platform/connectivity';
import { errorText } from '../services/http-errors';

/** What a screen says when it cannot reach the server for want of a network. */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
/** What a failed action says when its failure carries no text of its own. */
export const ACTION_FAILED_TEXT = '操作失败，请稍后重试';

export interface ToastButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface ToastOptions {
  /** Milliseconds; 2000 unless given; 0 keeps it until a button closes it. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
  buttons?: ToastButton[];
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

/**
 * Toasts and alerts. Toasts come with the app's first code, since they also tell that other
 * code could not be loaded; the alert's code loads with the first alert (or early, through
 * `preloadAlerts`), and an alert that cannot load is shown as a toast instead.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly injector = inject(EnvironmentInjector);
  private readonly toasts = inject(ToastController);
  private readonly connectivity = inject(Connectivity);
  private readonly worker = inject(AppWorker);
  private alerts: Promise<typeof import('@ionic/angular/alert-controller')> | null = null;

  /** A short text at the bottom for two seconds, unless told otherwise. */
  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: options.duration ?? 2000,
      position: options.position ?? 'bottom',
      color: options.color,
      buttons: options.buttons,
    });
    await toast.present();
  }

  /** Tells that an action failed: offline, that the network is missing; else the failure's own text. */
  failed(error: unknown, fallback: string = ACTION_FAILED_TEXT, options: ToastOptions = {}): Promise<void> {
    return this.toast(this.connectivity.online() ? errorText(error, fallback) : OFFLINE_TEXT, options);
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
    let AlertController: typeof import('@ionic/angular/alert-controller').AlertController;
    try {
      ({ AlertController } = await this.loadAlerts());
    } catch (err) {
      console.error('alert code failed to load', err);
      const text = [options.title, options.subTitle, options.message].filter(Boolean).join('：');
      await this.toast(text, { duration: 3000 });
      return;
    }
    const alert = await this.injector.get(AlertController).create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      buttons: options.buttons ?? ['确定'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Fetches the alert's code ahead of its first use (once the first screen shows). */
  preloadAlerts(): void {
    this.loadAlerts().catch(() => undefined);
  }

  private loadAlerts(): Promise<typeof import('@ionic/angular/alert-controller')> {
    // offline, only the service worker has the code: a load tried without it would stay failed
    if (!this.alerts && this.connectivity.deviceOffline() && !this.worker.controlsPage()) return Promise.reject(new Error('offline'));
    this.alerts ??= import('@ionic/angular/alert-controller').catch((err) => {
      // a later alert tries again (the service worker may serve the code by then)
      this.alerts = null;
      throw err;
    });
    return this.alerts;
  }
}
