/** A host view as the renderer built it: the native view's name and its props. */
export interface ViewNode {
  readonly tag: number;
  /** The surface (root view) the view belongs to. */
  readonly rootTag: number;
  readonly viewName: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly ViewNode[];
}

interface ShadowNode {
  tag: number;
  rootTag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  /** The renderer's handle for events to this view; clones share it, as native clones do. */
  instanceHandle: unknown;
}

type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

/** What the native side does with the views that a commit mounts, updates and removes. */
export interface MountingHooks {
  mounted(view: ViewNode): void;
  /** The props whose values this commit changed, as the mounting layer hands them on. */
  updated(view: ViewNode, changed: Readonly<Record<string, unknown>>): void;
  removed(tag: number): void;
  command(tag: number, name: string, args: readonly unknown[]): void;
  /** Runs a native callback on the JS thread, through its queue. */
  later(run: () => void): void;
}

/** The screen in density-independent pixels, as a 1080 × 2400 phone at 2.625 reports it. */
export const screen = { width: 411.43, height: 914.29, scale: 2.625, fontScale: 1 };

function mergeProps(props: Record<string, unknown>, update: unknown): Record<string, unknown> {
  const merged = { ...props };
  for (const [key, value] of Object.entries((update ?? {}) as Record<string, unknown>)) {
    if (value === null || value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

function freeze(node: ShadowNode): ViewNode {
  return {
    tag: node.tag,
    rootTag: node.rootTag,
    viewName: node.viewName,
    props: node.props,
    children: node.children.map(freeze),
  };
}

/**
 * A stand-in for the Fabric UI manager (`nativeFabricUIManager`): it keeps the shadow tree that
 * the renderer commits for each surface, tells the mounting hooks what each commit changed, runs
 * view commands and sends events back into the renderer. There is no layout engine: measuring
 * answers with the whole screen.
 */
export class FabricStandIn {
  private readonly committed = new Map<number, ShadowNode[]>();
  private readonly stopped = new Set<number>();
  private readonly mountedProps = new Map<number, Record<string, unknown>>();
  private readonly mountedRoot = new Map<number, number>();
  private readonly handles = new Map<number, unknown>();
  private eventHandler: EventHandler | undefined;
  readonly calls = new Map<string, number>();

  constructor(private readonly hooks: MountingHooks) {}

  /** The committed tree of a surface, from the root's children down. */
  tree(rootTag: number): ViewNode[] {
    return (this.committed.get(rootTag) ?? []).map(freeze);
  }

  /**
   * ReactCommon/react/renderer/uimanager/UIManager.cpp stopSurface: the surface's shadow tree is
   * removed and its views unmounted; later commits to it are dropped.
   */
  stopSurface(rootTag: number): void {
    this.stopped.add(rootTag);
    this.committed.delete(rootTag);
    for (const [tag, root] of [...this.mountedRoot]) {
      if (root !== rootTag) continue;
      this.forget(tag);
    }
  }

  /** Sends an event to the view with `tag`, as the native event dispatcher does. */
  dispatchEvent(tag: number, type: string, payload: unknown): void {
    const handle = this.handles.get(tag);
    if (handle === undefined || this.eventHandler === undefined) return;
    this.eventHandler(handle, type, payload);
  }

  /** The methods of the global object, bound for the bundle. */
  binding(inner: <T>(value: T) => T): Record<string, unknown> {
    const count = (name: string) => this.calls.set(name, (this.calls.get(name) ?? 0) + 1);
    const frame = [0, 0, screen.width, screen.height] as const;
    const clone = (node: ShadowNode, props: unknown, keepChildren: boolean): ShadowNode => ({
      ...node,
      props: mergeProps(node.props, props),
      children: keepChildren ? [...node.children] : [],
    });
    return {
      createNode: (
        tag: number,
        viewName: string,
        rootTag: number,
        props: unknown,
        instanceHandle: unknown,
      ): ShadowNode => {
        this.handles.set(tag, instanceHandle);
        return {
          tag,
          rootTag,
          viewName,
          props: mergeProps({}, props),
          children: [],
          instanceHandle,
        };
      },
      cloneNode: (node: ShadowNode) => clone(node, null, true),
      cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, null, false),
      cloneNodeWithNewProps: (node: ShadowNode, props: unknown) => clone(node, props, true),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: unknown) =>
        clone(node, props, false),
      createChildSet: () => [],
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
      },
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: ShadowNode[]) => this.commit(rootTag, set),
      registerEventHandler: (handler: EventHandler) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (node: ShadowNode, name: string, args: unknown[]) =>
        this.hooks.command(node.tag, name, [...(args ?? [])]),
      measure: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(0, 0, screen.width, screen.height, 0, 0),
      measureInWindow: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(...frame),
      measureLayout: (
        _node: unknown,
        _relative: unknown,
        _onFail: () => void,
        onSuccess: (...values: number[]) => void,
      ) => onSuccess(...frame),
      getBoundingClientRect: () => inner([...frame]),
      findNodeAtPoint: (_node: unknown, _x: number, _y: number, callback: (h: null) => void) =>
        callback(null),
      compareDocumentPosition: () => 0,
      findShadowNodeByTag_DEPRECATED: () => null,
      configureNextLayoutAnimation: (_config: unknown, callback: () => void) => {
        count('configureNextLayoutAnimation');
        this.hooks.later(callback);
      },
      sendAccessibilityEvent: () => count('sendAccessibilityEvent'),
      setIsJSResponder: () => count('setIsJSResponder'),
      setNativeProps: () => count('setNativeProps'),
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_DefaultEventPriority: 32,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  private commit(rootTag: number, root: ShadowNode[]): void {
    if (this.stopped.has(rootTag)) return;
    this.committed.set(rootTag, root);
    const seen = new Set<number>();
    const visit = (node: ShadowNode) => {
      seen.add(node.tag);
      const before = this.mountedProps.get(node.tag);
      this.mountedProps.set(node.tag, node.props);
      this.mountedRoot.set(node.tag, rootTag);
      if (before === undefined) this.hooks.mounted(freeze(node));
      else if (before !== node.props) {
        const changed: Record<string, unknown> = {};
        for (const key of new Set([...Object.keys(before), ...Object.keys(node.props)])) {
          if (JSON.stringify(before[key]) !== JSON.stringify(node.props[key])) {
            changed[key] = node.props[key] ?? null;
          }
        }
        if (Object.keys(changed).length > 0) this.hooks.updated(freeze(node), changed);
      }
      node.children.forEach(visit);
    };
    root.forEach(visit);
    for (const [tag, root] of [...this.mountedRoot]) {
      if (root === rootTag && !seen.has(tag)) this.forget(tag);
    }
  }

  private forget(tag: number): void {
    this.mountedProps.delete(tag);
    this.mountedRoot.delete(tag);
    this.handles.delete(tag);
    this.hooks.removed(tag);
  }
}

/** Every node of the tree, depth first, with the path of view names that leads to it. */
export function* walk(
  nodes: readonly ViewNode[],
  path: readonly string[] = [],
): Generator<{ node: ViewNode; path: readonly string[] }> {
  for (const node of nodes) {
    yield { node, path };
    yield* walk(node.children, [...path, node.viewName]);
  }
}

/** The text that a text view and its raw-text children show. */
export function textOf(node: ViewNode): string {
  if (typeof node.props.text === 'string') return node.props.text;
  return node.children.map(textOf).join('');
}
