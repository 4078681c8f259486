import { serverRoot } from './appSettings';
import { Log } from './log';

export { serverRoot };

/** One environment: where the task service lives. */
class Env {
  constructor(
    readonly name: string,
    readonly baseUrl: string,
  ) {}
}

let current: Env | undefined;

export const ServiceEnvironment = {
  /** Selects the only environment, "release". */
  init(): void {
    Log.i('当前环境为->release');
    current = new Env('release', `${serverRoot()}/task`);
  },

  get env(): Env {
    if (!current) throw new Error('ServiceEnvironment.env read before ServiceEnvironment.init()');
    return current;
  },

  /** Tests only: back to the state before `init`. */
  resetForTests(): void {
    current = undefined;
  },
};
