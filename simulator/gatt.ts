/** The biosensor's data characteristics, by the name the app gives them. */
export type CharacteristicName =
  'numberAssays' | 'historic' | 'assayCurvePoint' | 'dummyCellAssayResult' | 'dummyCellRangeResult';

const SUFFIX = '-7694-4b5e-a1e9-bdefc19d9add';

/** The biosensor's three services and its command characteristic. */
export const SERVICE_UUIDS = {
  assay: `fa55853e${SUFFIX}`,
  user: `fa55fa7c${SUFFIX}`,
  historic: `fa55bdb1${SUFFIX}`,
} as const;
export const COMMAND_UUID = `fa5520bb${SUFFIX}`;

/** The UUID of each data characteristic. */
export const CHARACTERISTIC_UUIDS: Record<CharacteristicName, string> = {
  numberAssays: `fa557dfe${SUFFIX}`,
  assayCurvePoint: `fa556779${SUFFIX}`,
  dummyCellAssayResult: `fa5539c7${SUFFIX}`,
  dummyCellRangeResult: `fa55a6c5${SUFFIX}`,
  historic: `fa550fc4${SUFFIX}`,
};

export const CHARACTERISTIC_NAMES: readonly CharacteristicName[] = [
  'numberAssays',
  'historic',
  'assayCurvePoint',
  'dummyCellAssayResult',
  'dummyCellRangeResult',
];

/** The four commands the biosensor understands, written as two bytes each. */
export const COMMANDS = {
  firmwareVersion: [5, 0],
  count: [4, 0],
  downloadAnalyses: [1, 0],
  downloadDummy: [3, 0],
} as const;

export type CommandName = keyof typeof COMMANDS;

/** The command of two written bytes, or undefined for bytes the biosensor does not understand. */
export function commandOf(bytes: readonly number[]): CommandName | undefined {
  if (bytes.length !== 2) return undefined;
  const names = Object.keys(COMMANDS) as CommandName[];
  return names.find((name) => COMMANDS[name][0] === bytes[0] && COMMANDS[name][1] === bytes[1]);
}
