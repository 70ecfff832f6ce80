// The device's file downloader for packages, as a stand-in: a task that reports its state
// changes (3 while receiving, with downloaded and total sizes; a total of 0 when the server
// sends no length) and completes with the HTTP status and the file it wrote into the
// application's private downloads directory.
import { settings } from '@/settings'
import { saveDownloadedFile } from './runtime'

export const DOWNLOAD_STATE_RECEIVING = 3
export const DOWNLOAD_STATE_DONE = 4

export interface PackageDownloadTask {
  state: number
  downloadedSize: number
  totalSize: number
  /** The file written, once complete. */
  filename: string
  start(): void
  abort(): void
  onStateChanged(cb: (task: PackageDownloadTask) => void): void
}

/**
 * Creates a download task for `url` into `filename`; `done` gets the task and its HTTP status
 * (0 when no answer came). The device's downloader times out a server that sends nothing for
 * the network time-out, not a long download that keeps receiving: a package may take minutes.
 */
export function createPackageDownload(url: string, filename: string, done: (task: PackageDownloadTask, status: number) => void): PackageDownloadTask {
  const listeners: ((t: PackageDownloadTask) => void)[] = []
  const xhr = new XMLHttpRequest()
  let stall: ReturnType<typeof setTimeout> | undefined
  let finished = false
  const finish = (status: number) => {
    clearTimeout(stall)
    if (finished) return
    finished = true
    done(task, status)
  }
  const watch = () => {
    clearTimeout(stall)
    stall = setTimeout(() => {
      xhr.abort()
      finish(0)
    }, settings.networkTimeout)
  }
  const task: PackageDownloadTask = {
    state: 0,
    downloadedSize: 0,
    totalSize: 0,
    filename: '',
    onStateChanged: (cb) => { listeners.push(cb) },
    start() {
      xhr.open('GET', url)
      xhr.responseType = 'blob'
      xhr.onprogress = (e) => {
        watch()
        task.state = DOWNLOAD_STATE_RECEIVING
        task.downloadedSize = e.loaded
        task.totalSize = e.lengthComputable ? e.total : 0
        for (const l of listeners) l(task)
      }
      xhr.onload = () => {
        task.state = DOWNLOAD_STATE_DONE
        if (xhr.status === 200) {
          saveDownloadedFile(filename, xhr.response as Blob)
          task.filename = filename
        }
        finish(xhr.status)
      }
      xhr.onerror = () => finish(0)
      watch()
      xhr.send()
    },
    abort: () => {
      // An aborted task reports nothing: its page is gone.
      clearTimeout(stall)
      finished = true
      xhr.abort()
    },
  }
  return task
}

/** The SHA-256 of a downloaded file as lower-case hex, or '' when there is no such file. */
export async function fileSha256(file: Blob | undefined): Promise<string> {
  if (!file) return ''
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}
