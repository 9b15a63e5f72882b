// Files the app holds in this browser session: pictures chosen in the file picker, their
// compressed copies, downloaded posters. Screens only ever see stable paths such as
// `tmp/1703062800000_k3x9.jpg`; `url()` turns a path into something an <img> can show.
// Nothing here outlives the page: a reload starts with an empty store.
export class FileStore {
  private readonly files = new Map<string, Blob>()
  private readonly urls = new Map<string, string>()

  put(path: string, blob: Blob): void {
    this.revoke(path)
    this.files.set(path, blob)
  }

  get(path: string): Blob | undefined {
    return this.files.get(path)
  }

  has(path: string): boolean {
    return this.files.has(path)
  }

  move(from: string, to: string): boolean {
    const blob = this.files.get(from)
    if (!blob) return false
    this.revoke(from)
    this.files.delete(from)
    this.put(to, blob)
    return true
  }

  /** an address for showing the file; a path we do not hold is taken to be an address already */
  url(path: string): string {
    const blob = this.files.get(path)
    if (!blob) return path
    let u = this.urls.get(path)
    if (!u) {
      u = URL.createObjectURL(blob)
      this.urls.set(path, u)
    }
    return u
  }

  private revoke(path: string): void {
    const u = this.urls.get(path)
    if (u) {
      URL.revokeObjectURL(u)
      this.urls.delete(path)
    }
  }
}
