type IonicWindow = Window & { Ionic?: { platforms?: string[] } };

/**
 * Ionic classes a device as mobile when its primary pointer is coarse (a touch screen), and
 * remembers what it found on the window. jsdom has no matchMedia, so it reads as a desktop;
 * a phone is a window whose media query for a coarse pointer matches.
 */
export function useDevice(kind: 'desktop' | 'phone'): void {
  const win = window as IonicWindow;
  delete win.Ionic?.platforms;
  if (kind === 'phone') {
    window.matchMedia = ((query: string) => ({
      matches: /any-pointer:\s*coarse/.test(query),
      media: query,
    })) as unknown as typeof window.matchMedia;
  } else {
    delete (window as Partial<Window>).matchMedia;
  }
}
