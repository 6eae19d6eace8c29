/** What the cache clearing needs of a mounted web view. */
export interface CacheClearing {
  clearCache(includeDiskFiles: boolean): void;
}

/**
 * The web views on the screen. On Android the cache belongs to the app, not to one web view,
 * so clearing it through any one of them clears it for all.
 */
export class MountedWebViews {
  private readonly views = new Set<CacheClearing>();

  /** Adds a web view and returns the function that removes it again. */
  add(view: CacheClearing): () => void {
    this.views.add(view);
    return () => this.views.delete(view);
  }

  async clearCache(): Promise<void> {
    const [view] = this.views;
    if (view === undefined) {
      throw new Error('The web view cache cannot be cleared: no web view is on the screen.');
    }
    view.clearCache(true);
  }
}
