import type { CommandName } from './gatt';
import type { CommandAnswer, Notification, NotificationSource } from './notification_source';
import {
  analysisNotifications,
  assayResultChunks,
  countRecord,
  dummyCurvePoints,
  firmwareVersionRecord,
  noVerificationRangeChunk,
  oldCountRecord,
  rangeChunks,
} from './records';
import type { Scenario } from './scenario';

const on = (characteristic: Notification['characteristic']) => (bytes: number[]) => ({
  characteristic,
  bytes,
});

/** The notifications each command causes on a biosensor that stores what the scenario says, faults aside. */
export function commandNotifications(scenario: Scenario, command: CommandName): Notification[] {
  switch (command) {
    case 'firmwareVersion':
      return scenario.firmwareVersion === null
        ? []
        : [on('numberAssays')(firmwareVersionRecord(scenario.firmwareVersion))];
    case 'count': {
      const count = scenario.analyses.length;
      return [on('numberAssays')(scenario.countForm === 'old' ? oldCountRecord(count) : countRecord(count))];
    }
    case 'downloadAnalyses':
      return scenario.analyses.flatMap(analysisNotifications).map(on('historic'));
    case 'downloadDummy':
      return dummyNotifications(scenario);
  }
}

/** Ranges first (the first of them says whether a verification exists), then results, then curves. */
function dummyNotifications(scenario: Scenario): Notification[] {
  const verification = scenario.dummyVerification;
  if (!verification) return [on('dummyCellRangeResult')(noVerificationRangeChunk())];
  return [
    ...verification.ranges.flatMap(rangeChunks).map(on('dummyCellRangeResult')),
    ...verification.assayResults.flatMap(assayResultChunks).map(on('dummyCellAssayResult')),
    ...[...dummyCurvePoints(verification.curvesW1), ...dummyCurvePoints(verification.curvesW2)].map(
      on('assayCurvePoint'),
    ),
  ];
}

/**
 * The simulated biosensor of a scenario, with its faults: ignored commands, lost and repeated
 * notifications and a link drop, counted over the notifications of one connection.
 * Owns the scenario's records and fault counters; the simulated Bluetooth adapter, the browser tests'
 * peripheral and the benchmarks drive it.
 */
export class BiosensorModel implements NotificationSource {
  private sent = 0;
  private linkDropped = false;

  constructor(readonly scenario: Scenario) {}

  get name(): string {
    return this.scenario.name;
  }

  connect(): void {
    this.sent = 0;
    this.linkDropped = false;
  }

  answer(command: CommandName): CommandAnswer {
    const faults = this.scenario.faults;
    if (this.linkDropped || faults.noAnswer.includes(command)) return { notifications: [], dropsLink: false };
    const notifications: Notification[] = [];
    for (const notification of commandNotifications(this.scenario, command)) {
      this.sent += 1;
      if (!faults.lostNotifications.includes(this.sent)) notifications.push(notification);
      if (faults.repeatedNotifications.includes(this.sent)) notifications.push(notification);
      if (this.sent === faults.dropLinkAfterNotification) {
        this.linkDropped = true;
        return { notifications, dropsLink: true };
      }
    }
    return { notifications, dropsLink: false };
  }
}
