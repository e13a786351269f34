/** Hands a file the app made to the user: a download in a browser. */
export abstract class FileSaver {
  abstract save(name: string, text: string, type: string): void;
}

export class BrowserFileSaver extends FileSaver {
  save(name: string, text: string, type: string): void {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the download has its copy once the click is handled
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
