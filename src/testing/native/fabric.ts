/**
 * A recording stand-in for Fabric's UI manager (`nativeFabricUIManager`), the JSI object through
 * which React Native's renderer builds the native view tree. Nodes are immutable, as in Fabric:
 * every clone is a new node with the same tag, and each commit (`completeRoot`) replaces the
 * tree of its surface.
 */

export interface HostNode {
  tag: number;
  viewName: string;
  rootTag: number;
  props: Record<string, unknown>;
  children: HostNode[];
  /** React's handle of the instance, which events are dispatched to. */
  instanceHandle: unknown;
}

type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

export class FakeFabricUIManager {
  /** The committed tree of each surface, by root tag. */
  readonly roots = new Map<number, HostNode[]>();
  /** Every view type created, in order (the first render and every later one). */
  readonly created: string[] = [];
  readonly commands: { tag: number; command: string; args: unknown[] }[] = [];
  commits = 0;
  private eventHandler: EventHandler | null = null;

  readonly unstable_DefaultEventPriority = 32;
  readonly unstable_DiscreteEventPriority = 2;
  readonly unstable_ContinuousEventPriority = 8;
  readonly unstable_IdleEventPriority = 536870912;
  unstable_getCurrentEventPriority = () => this.unstable_DefaultEventPriority;

  createNode = (
    tag: number,
    viewName: string,
    rootTag: number,
    props: Record<string, unknown>,
    instanceHandle: unknown,
  ): HostNode => {
    this.created.push(viewName);
    return { tag, viewName, rootTag, props: { ...props }, children: [], instanceHandle };
  };
  cloneNode = (node: HostNode): HostNode => ({ ...node, children: [...node.children] });
  cloneNodeWithNewChildren = (node: HostNode): HostNode => ({ ...node, children: [] });
  cloneNodeWithNewProps = (node: HostNode, props: Record<string, unknown>): HostNode => ({
    ...node,
    props: { ...node.props, ...props },
    children: [...node.children],
  });
  cloneNodeWithNewChildrenAndProps = (node: HostNode, props: Record<string, unknown>): HostNode => ({
    ...node,
    props: { ...node.props, ...props },
    children: [],
  });
  createChildSet = (_rootTag: number): HostNode[] => [];
  appendChild = (parent: HostNode, child: HostNode): HostNode => {
    parent.children.push(child);
    return parent;
  };
  appendChildToSet = (set: HostNode[], child: HostNode): void => {
    set.push(child);
  };
  completeRoot = (rootTag: number, set: HostNode[]): void => {
    this.commits++;
    this.roots.set(rootTag, set);
    for (const listener of this.commitListeners) listener(rootTag);
  };
  private readonly commitListeners: ((rootTag: number) => void)[] = [];

  /** Runs after every commit: what native views do once they are mounted and laid out. */
  onCommit(listener: (rootTag: number) => void): void {
    this.commitListeners.push(listener);
  }
  registerEventHandler = (handler: EventHandler): void => {
    this.eventHandler = handler;
  };
  dispatchCommand = (node: HostNode, command: string, args: unknown[]): void => {
    this.commands.push({ tag: node.tag, command, args });
  };
  // Layout is not computed here: every view measures as an empty box at the origin.
  measure = (_node: HostNode, callback: (...box: number[]) => void): void => callback(0, 0, 0, 0, 0, 0);
  measureInWindow = (_node: HostNode, callback: (...box: number[]) => void): void => callback(0, 0, 0, 0);
  measureLayout = (_node: HostNode, _relative: HostNode, _onFail: () => void, onSuccess: (...b: number[]) => void) =>
    onSuccess(0, 0, 0, 0);
  getBoundingClientRect = (): [number, number, number, number] => [0, 0, 0, 0];
  compareDocumentPosition = (): number => 0;
  configureNextLayoutAnimation = (): void => {};
  sendAccessibilityEvent = (): void => {};
  setIsJSResponder = (): void => {};
  setNativeProps = (): void => {};
  findShadowNodeByTag_DEPRECATED = (): null => null;
  findNodeAtPoint = (_node: HostNode, _x: number, _y: number, callback: (handle: unknown) => void) => callback(null);

  /** Every node of a surface's committed tree, depth first. */
  nodes(rootTag?: number): HostNode[] {
    const out: HostNode[] = [];
    const walk = (node: HostNode) => {
      out.push(node);
      node.children.forEach(walk);
    };
    const roots = rootTag === undefined ? [...this.roots.values()].flat() : (this.roots.get(rootTag) ?? []);
    roots.forEach(walk);
    return out;
  }

  /** The texts on screen, in drawing order: what the renderer put into raw text nodes. */
  texts(rootTag?: number): string[] {
    return this.nodes(rootTag)
      .filter((node) => node.viewName === 'RCTRawText')
      .map((node) => String(node.props.text));
  }

  /** Fires a native event (`topPress`, `topLayout`, …) at a node, as Fabric's event dispatcher does. */
  dispatchEvent(node: HostNode, type: string, payload: unknown): void {
    if (!this.eventHandler) throw new Error('the renderer registered no event handler');
    this.eventHandler(node.instanceHandle, type, payload);
  }
}
