/*
 * Gives each UUIDvalues member its UUID text by joining a prefix of its own to a suffix they all
 * share.
 */
import { UUIDvalues } from '../../enums/enums';

const SUFFIX = '-7694-4b5e-a1e9-bdefc19d9add';

/**
 * The Record type makes a member without a prefix a compile error, so rawValue needs no fallback.
 */
const PREFIXES: Record<UUIDvalues, string> = {
  [UUIDvalues.assayService]: 'fa55853e',
  [UUIDvalues.userService]: 'fa55fa7c',
  [UUIDvalues.historic]: 'fa55bdb1',
  [UUIDvalues.userCMD]: 'fa5520bb',
  [UUIDvalues.numberAssays]: 'fa557dfe',
  [UUIDvalues.dummyCellRangeResult]: 'fa55a6c5',
  [UUIDvalues.dummyCellAssayResult]: 'fa5539c7',
  [UUIDvalues.assayCurvePoint]: 'fa556779',
  [UUIDvalues.historicData]: 'fa550fc4',
};

export const UuidExtensions = {
  /** The member's UUID text, lower case. */
  rawValue(member: UUIDvalues): string {
    return `${PREFIXES[member]}${SUFFIX}`;
  },
};
