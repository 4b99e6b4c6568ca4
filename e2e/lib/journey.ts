import type { BrowserContext, Page } from 'playwright-core';
import type { App } from './app';
import type { StandIn } from './standin';

export interface JourneyContext {
  app: App;
  page: Page;
  context: BrowserContext;
  server: StandIn;
  /** Names the stretch of the journey that follows, so that a failure says where it happened. */
  step(name: string): void;
  /** Another phone, for journeys that need a second person or a clean start. */
  newPhone(): Promise<{ app: App; page: Page }>;
}

export interface Journey {
  name: string;
  /** What a person does, in one line. */
  title: string;
  run(t: JourneyContext): Promise<void>;
}

export function journey(name: string, title: string, run: Journey['run']): Journey {
  return { name, title, run };
}
