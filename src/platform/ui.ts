import type { WebViewNode } from './webView';

/** Identity of a widget that the toolkit keeps across rebuilds. */
export interface Key {
  readonly id: string;
}

let lastKeyId = 0;

export function createKey(): Key {
  lastKeyId += 1;
  return Object.freeze({ id: `key-${lastKeyId}` });
}

export interface Edges {
  readonly top: boolean;
  readonly bottom: boolean;
  readonly left: boolean;
  readonly right: boolean;
}

export interface SafeAreaNode {
  readonly kind: 'safeArea';
  readonly edges: Edges;
  /** Extra margin kept besides the system's insets. */
  readonly minimum: number;
  readonly child: ScreenNode;
}

/** A vertical layout whose one child takes its whole width and height. */
export interface FillColumnNode {
  readonly kind: 'fillColumn';
  readonly child: ScreenNode;
}

/** Keeps back requests from leaving the screen and hands each one to its handler. */
export interface BackInterceptorNode {
  readonly kind: 'backInterceptor';
  readonly canPop: false;
  readonly onBackRequest: (didPop: boolean, result: unknown) => void;
  readonly child: ScreenNode;
}

export type ScreenNode = BackInterceptorNode | SafeAreaNode | FillColumnNode | WebViewNode;

export const allEdges: Edges = Object.freeze({ top: true, bottom: true, left: true, right: true });

export function backInterceptor(
  onBackRequest: BackInterceptorNode['onBackRequest'],
  child: ScreenNode,
): BackInterceptorNode {
  return { kind: 'backInterceptor', canPop: false, onBackRequest, child };
}

export function safeArea(child: ScreenNode): SafeAreaNode {
  return { kind: 'safeArea', edges: allEdges, minimum: 0, child };
}

export function fillColumn(child: ScreenNode): FillColumnNode {
  return { kind: 'fillColumn', child };
}

/** Passed to `build`; the screen does not use it yet. */
export type BuildContext = object;

export interface PageState {
  build(context: BuildContext): ScreenNode;
  /**
   * The page has left the screen for good (on Android, its activity finished while the process
   * and its JS runtime stay): what the state still waits for must not reach a new screen.
   */
  dispose?(): void;
}

export interface StatefulPage<S extends PageState = PageState> {
  createState(): S;
}

export interface AppFrame {
  readonly title: string;
  readonly home: StatefulPage;
  readonly themeMode: 'system';
  readonly supportedLocales: readonly string[];
}
