import type { FileSharing } from '../ports';

/** In a browser the file downloads. */
export function webFileSharing(): FileSharing {
  return {
    share(fileName, content, mimeType) {
      const part = typeof content === 'string' ? content : content.slice();
      const url = URL.createObjectURL(new Blob([part], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return Promise.resolve();
    },
  };
}
