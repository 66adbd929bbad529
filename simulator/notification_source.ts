import type { CharacteristicName, CommandName } from './gatt';

/** One value the biosensor notifies, on one characteristic. */
export interface Notification {
  characteristic: CharacteristicName;
  bytes: number[];
}

/** What the biosensor does after a command: notify values, then possibly drop the link. */
export interface CommandAnswer {
  notifications: Notification[];
  /** The link drops right after the last of these notifications. */
  dropsLink: boolean;
}

/** A simulated biosensor's behaviour: a scenario's device model or a replayed recording. */
export interface NotificationSource {
  readonly name: string;
  /** Starts a new connection: fault counters start again. */
  connect(): void;
  answer(command: CommandName): CommandAnswer;
}
