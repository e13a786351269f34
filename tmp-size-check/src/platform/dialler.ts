/** Places a phone call. */
export abstract class Dialler {
  abstract call(number: string): void;
}

export class BrowserDialler extends Dialler {
  call(number: string): void {
    // "12-34 (5)" becomes "12345"; if nothing is left, no call is placed.
    const digits = number.replace(/[^\d+*#,;]/g, '');
    if (digits) window.location.href = `tel:${digits}`;
  }
}
