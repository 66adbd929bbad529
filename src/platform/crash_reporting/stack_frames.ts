import type { StackFrame } from '@capacitor-firebase/crashlytics';

/** "    at name (file:line:column)" or "    at file:line:column": Chromium, so Android's WebView. */
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
/** "name@file:line:column" or "file:line:column": JavaScriptCore, so iOS's WebView. */
const JSC_FRAME = /^(?:([^@]*)@)?(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack trace in the form the Crashlytics plugin takes; lines of no frame are skipped. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  return stack.split('\n').flatMap((line) => {
    const match = V8_FRAME.exec(line) ?? JSC_FRAME.exec(line.trim());
    if (!match) return [];
    const [, functionName, fileName, lineNumber] = match;
    const frame: StackFrame = { fileName: fileName ?? '', lineNumber: Number(lineNumber) };
    if (functionName) frame.functionName = functionName;
    return [frame];
  });
}
