import { useEffect, useRef, useState } from 'react';

/** In-memory pictures (object URLs) a page made, freed together. */
export class ObjectUrls {
  private readonly urls = new Set<string>();

  /** An address for the bytes, owned here until released. */
  adopt(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.urls.add(url);
    return url;
  }

  release(url: string): void {
    if (this.urls.delete(url)) URL.revokeObjectURL(url);
  }

  releaseAll(): void {
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

/**
 * The page's in-memory pictures, freed when the page is left. A page covered by another stays
 * mounted with its effects paused, its elements still in the document: only a page taken off its
 * stack loses them, and only then are its pictures freed. `anchor` goes on the page's root element.
 */
export function useObjectUrls() {
  const [urls] = useState(() => new ObjectUrls());
  const anchor = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = anchor.current;
    return () => {
      // The cleanup runs before the element leaves the document; look once it has had the chance.
      setTimeout(() => {
        if (!node?.isConnected) urls.releaseAll();
      }, 0);
    };
  }, [urls]);
  return { urls, anchor };
}
