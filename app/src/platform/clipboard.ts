/** Puts text on the system clipboard. */
export abstract class Clipboard {
  abstract copy(text: string): Promise<void>;
}

export class BrowserClipboard extends Clipboard {
  async copy(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // No clipboard permission (or an old WebView): the selection way.
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('clipboard unavailable');
    }
  }
}
