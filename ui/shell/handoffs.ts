// The entries through which pages hand pictures to each other. Pages never
// import each other: the receiving page publishes its entry under one of these
// keys, the sending page looks it up and leaves its control out while absent.

import type { Event } from '../../common/base/event';
import type { Disposable } from '../../common/base/lifecycle';
import { capabilityKey } from './capabilities';

/** A picture reference: a data URL, a service-relative path or a full address. */
export type PictureSource = string;

/** Opens a picture in the darkroom; resolves once it is loaded (or failed to load). */
export const OPEN_IN_DARKROOM = capabilityKey<(source: PictureSource) => Promise<void>>('darkroom.open');

/** Opens a picture in the workshops page, on one of its workshops when given. */
export const OPEN_IN_WORKSHOPS = capabilityKey<(source: PictureSource, tab?: 'godcover' | 'studio' | 'manga') => Promise<void>>('workshops.open');

/** The full-window image viewer: shows one picture, zoomed and panned; `close` hides it. */
export interface ViewerCapability {
  open(source: PictureSource): void;
  close(): void;
}
export const VIEWER = capabilityKey<ViewerCapability>('companions.viewer');

/** A finished generation as the service records it (status, pictures, size, engine). */
export interface GenerationResult {
  readonly id?: string;
  readonly status?: string;
  readonly images?: readonly string[];
  readonly thumbUrl?: string;
  readonly size?: string;
  readonly prompt?: string;
  readonly model?: string;
}

/** Continuous editing works in rounds: "edit" rewrites the picture, "text" fixes its lettering. */
export type ContinueEditMode = 'edit' | 'text';

/** Adds a picture to the create page as a reference, shows that page and says so (or why not). */
export const RECEIVE_HANDOFF_TO_CREATE = capabilityKey<(image: PictureSource) => void>('create.receive-handoff');

/** Passes a picture on to the video page as its first frame, shows that page and says so. */
export const RECEIVE_HANDOFF_TO_VIDEO = capabilityKey<(image: PictureSource) => void>('create.receive-handoff-video');

/** Shows a generation record as the create page's result (and makes it the base of the next edit). */
export const SHOW_RESULT = capabilityKey<(record: GenerationResult) => void>('create.show-result');

/** Starts (or advances) continuous editing on a picture. */
export const START_CONTINUE_EDIT = capabilityKey<(picture: PictureSource, mode?: ContinueEditMode) => void>('create.continue-edit');

/** Replaces the create page's description as if the user had typed it. */
export const SET_CREATE_PROMPT = capabilityKey<(text: string) => void>('create.set-prompt');

/** Loads one page of the public gallery. */
export const LOAD_GALLERY = capabilityKey<(page: number) => Promise<void>>('gallery.load');

/** The video page's first frame; the create page's video hand-off goes through it. */
export const SET_VIDEO_FIRST_FRAME = capabilityKey<(image: PictureSource) => void>('video.set-first-frame');

/** Shows the drama studio (漫剧工坊) on one of its projects, by the project's id. */
export const OPEN_DRAMA_PROJECT = capabilityKey<(projectId: string) => void>('drama.open-project');

/** What a feedback report is about: its category, the task it concerns and the page it came from. */
export interface FeedbackLink {
  readonly category?: string;
  readonly relatedGenId?: string;
  readonly page?: string;
}

/** Opens the feedback page about a task. */
export const OPEN_FEEDBACK_PAGE = capabilityKey<(link: FeedbackLink) => void>('feedback.open');

/** What the optimizer polishes for, and the reference picture it may look at (image mode only). */
export interface OptimizeOptions {
  readonly mode?: 'image' | 'video';
  readonly referenceImage?: PictureSource | null;
}

/** Opens the prompt optimizer on a description; `apply` puts the polished text back. */
export const OPTIMIZE_PROMPT = capabilityKey<(prompt: string, apply: (text: string) => void, options?: OptimizeOptions) => void>('optimizer.open');

/** How an update check runs: a manual one says what it found; `silentPopup` never opens the update dialog by itself. */
export interface UpdateCheckOptions {
  readonly manual?: boolean;
  readonly silentPopup?: boolean;
}

/** What the last update check found. */
export interface KnownUpdate {
  readonly hasUpdate: boolean;
  readonly latestVersion?: string;
}

/** The update check and its two dialogs, for the places that show the version (the profile's about card). */
export interface UpdatesCapability {
  checkUpdate(options?: UpdateCheckOptions): Promise<void>;
  openUpdateModal(): void;
  openChangelogModal(): void;
  known(): KnownUpdate;
  /** Fires after each answer that changed what is known. */
  readonly onDidChange: Event<void>;
  /** A "检查更新" button that reads "检查中…" and is disabled while a manual check runs. */
  bindCheckButton(button: HTMLButtonElement): Disposable;
}
export const UPDATES = capabilityKey<UpdatesCapability>('updates.check');

/** Opens the credits ledger (积分流水). */
export const OPEN_LEDGER = capabilityKey<() => void>('ledger.open');

/** Opens the notifications page (通知消息). */
export const OPEN_NOTIFICATIONS = capabilityKey<() => void>('notify.open');

/** The WeChat binding card the profile shows under "账号与安全"; `refresh` reloads its status. */
export interface AccountCardCapability {
  readonly element: HTMLElement;
  refresh?(): void;
}
export const WECHAT_BINDING_CARD = capabilityKey<AccountCardCapability>('wechat.binding-card');

/** Asks the service for the figures afresh and redraws the profile with its claim panel (after a payment, say). */
export const REFRESH_PROFILE = capabilityKey<() => Promise<void>>('profile.refresh');

/**
 * The service's retouch and workshop catalogues, loaded once for the darkroom
 * and the workshops page (each page calls `load` when entered; a catalogue
 * already loaded is not asked for again, a failed one is).
 */
export interface ServiceCatalogs {
  /** The retouch catalogue as the service sent it; null until loaded. */
  readonly retouch: unknown;
  /** The workshop catalogue as the service sent it; null until loaded. */
  readonly workshop: unknown;
  load(): Promise<void>;
  /** Fires after a catalogue arrived. */
  readonly onDidChange: Event<void>;
}
export const SERVICE_CATALOGS = capabilityKey<ServiceCatalogs>('darkroom.catalogs');
