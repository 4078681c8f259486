import { appEvents } from './appEvents';
import type { EventBus } from '../util/eventBus';

/** Emits on the app's bus by name with any payload, as a malformed message from outside may carry. */
export function emitUnchecked(name: string, payload?: unknown): void {
  (appEvents as unknown as EventBus<Record<string, unknown>>).emit(name, payload);
}
