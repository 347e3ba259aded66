import type { Component } from 'vue';
import type { Api } from '@/api';
import type { UploadResult } from '@/api/upload';
import type { Config } from '@/config';
import type { GuardedActions } from '@/device/grant';
import type { KeyValueStorage, Platform } from '@/platform/types';
import type { AppStore, UserStore } from '@/store';
import type { ScopedEvents } from './events';
import type { Inbox } from './inboxRecord';
import type { Connectivity } from './network';
import type { ScreenUi } from './ui';

export type Query = Record<string, string>;

/** A screen's model: a state record and its handlers. */
export interface ScreenModel {
  state: object;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** True keeps the screen when the system back would leave it. */
  onBackPress?(): boolean | void;
}

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface NavApi {
  open(url: string, query?: Record<string, unknown>): Promise<void>;
  redirect(url: string, query?: Record<string, unknown>): Promise<void>;
  back(n?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  relaunch(url: string, query?: Record<string, unknown>): Promise<void>;
  /** Ends every screen, kept tabs too, restarts the current tab and opens `url` over it. */
  restart(url: string, query?: Record<string, unknown>): Promise<void>;
  applyTabVariant(guild: boolean): void;
  /** Route path of the screen on top, without the leading slash (as `pages/login/login`). */
  currentRoute(): string;
  /** Goes back after `ms` (a toast's time), unless the screen has unloaded meanwhile. */
  backAfter(ms: number): void;
}

/** The life of the screen a context serves: what it started ends when it unloads. */
export interface ScreenLife {
  /** False once the screen has unloaded: an answer that comes later changes nothing. */
  alive(): boolean;
  /** Runs `fn` after `ms`, unless the screen has unloaded by then. */
  after(ms: number, fn: () => void): void;
}

export type Device = GuardedActions &
  Pick<
    Platform,
    | 'chooseLocation'
    | 'openLocation'
    | 'mapApps'
    | 'openMapApp'
    | 'stampImage'
    | 'setClipboard'
    | 'scanCode'
    | 'previewImage'
    | 'chooseVideo'
    | 'adoptPickedFile'
    | 'downloadFile'
    | 'installPackage'
    | 'share'
    | 'wechatAuthorize'
    | 'openURL'
    | 'storeSchemes'
    | 'appShell'
    | 'contrast'
    | 'routeAddress'
    | 'launchPicture'
  >;

export interface AppContext {
  store: { app: AppStore; user: UserStore };
  api: Api;
  nav: NavApi;
  ui: ScreenUi;
  device: Device;
  events: ScopedEvents;
  life: ScreenLife;
  storage: KeyValueStorage;
  /** Whether the device is connected, as the offline notice shows it. */
  connectivity: Readonly<Connectivity>;
  config: Config;
  upload: {
    /** Direct form, no Authorization header. */
    single(filePath: string): Promise<UploadResult | null>;
    /** Upload-grid form, with the stored token. */
    grid(filePath: string): Promise<UploadResult | null>;
    url: string;
  };
  /** The unread counts of the 消息 tab and whether the backend keeps messages at all. */
  inbox: Inbox;
}

export type ModelFactory = (ctx: AppContext) => ScreenModel;

export interface RouteEntry {
  path: string;
  title: string;
  bar: 'custom' | 'system';
  pullDown: boolean;
  tab: boolean;
  quitsOnBack: boolean;
  barBackground: string;
  titleColor: '#000000' | '#ffffff';
  pageBackground: string;
  model: () => Promise<{ default: ModelFactory }>;
  view: () => Promise<{ default: Component }>;
}
