/**
 * Opens a page of the page registry by name as a modal dialog and delivers what it closed
 * with (undefined when it closed without a result, or the page could not be had). The app's
 * navigation provides it, so that services need nothing from the app above them.
 */
export abstract class PageModals {
  abstract openModal<R = unknown>(name: string, params?: Record<string, unknown>): Promise<R | undefined>;
}
