import type { DeploymentSettings } from '../../common/settings.ts';
import type { Blobs } from '../blobs.ts';
import type { Dialogs } from '../dialogs.ts';

/** What a plug-in module gets from the host for the page that required it. */
export interface ModuleContext {
  readonly settings: DeploymentSettings;
  readonly systemType: string;
  readonly dialogs: Dialogs;
  readonly blobs: Blobs;
  /** The document of the top host (dialogs live there). */
  readonly topDocument: Document;
  /** The requiring page's own window. */
  readonly pageWindow: Window;
  /** Runs a page callback later, and only while the page is open; a copy of the records in its realm. */
  reply<A extends unknown[]>(cb: ((...args: A) => void) | undefined, ...args: A): void;
}

export type ModuleFactory = (ctx: ModuleContext) => unknown;
