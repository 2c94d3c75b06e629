import { main } from './main';

/** Starts the app. A phone loads its one bundle from its own storage and starts at once. */
export function start(): void {
  void main();
}
