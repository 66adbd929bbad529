import { platform } from '../platform/platform';
import type { UiContext } from '../ui/ui_context';
import { sharedInstance } from './shared_instance';

/**
 * The instruction manuals. This build has no manuals dialog yet: the book button only notes the
 * request in the developer log.
 */
export class PDFUtils {
  private static readonly instance = sharedInstance(() => new PDFUtils());

  static get shared(): PDFUtils {
    return PDFUtils.instance();
  }

  createManualsAlert(_context: UiContext): void {
    platform().developerLog.log('manuals: this build has no manuals dialog yet');
  }
}
