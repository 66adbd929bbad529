import { BTdeviceManager } from '../managers/BT_device_manager';
import { Analysis } from '../models/analysis';
import { AnalysisUtils } from '../utils/analysis/analysis_utils';

/**
 * Feeds values of the historic characteristic to the device manager's own handler, as the link
 * does, and collects what it publishes, installing a fresh analysis after each as the home screen
 * does. After a last chunk it lets the completion step run before the next value, as a radio would.
 * A valid firmware verdict must be stored for the curves to be assembled.
 */
export async function decodeHistoric(
  values: readonly number[][],
  onAnalysis: (analysis: Analysis) => void,
): Promise<void> {
  const manager = BTdeviceManager.shared;
  const subscription = manager.analysisStream.subscribe((analysis) => {
    onAnalysis(analysis);
    AnalysisUtils.shared.analysis = new Analysis();
  });
  try {
    for (const bytes of values) {
      await manager._parseHistoric(bytes);
      if (bytes[0] === 201) await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    subscription.unsubscribe();
  }
}
