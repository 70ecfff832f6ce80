// Files the image picker handed out, read back by their temporary path. A path outlives its
// file on this platform (a picked picture is gone after a restart), so callers check first.

/** Reads a temporary file; rejects with `{errMsg}` when it no longer exists. */
export async function readTempFile(path: string): Promise<Blob> {
  try {
    const res = await fetch(path)
    if (!res.ok) throw new Error(String(res.status))
    return await res.blob()
  } catch {
    throw { errMsg: 'readFile:fail no such file' }
  }
}

/** Whether a temporary path still leads to a file. */
export async function tempFileExists(path: string): Promise<boolean> {
  if (!path) return false
  try {
    await readTempFile(path)
    return true
  } catch {
    return false
  }
}
