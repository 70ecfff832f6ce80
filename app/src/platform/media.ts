// The image picker: one picture from the album or the camera, compressed on request.

export interface ChosenImage {
  /** An address the page can show (an object URL). */
  path: string
  size: number
  file: Blob
  name: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

const MAX_EDGE = 1600

async function compress(file: File): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.size < 800 * 1024) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82))
    return blob && blob.size < file.size ? blob : file
  } catch {
    // A picture the browser cannot decode goes as it is; the server checks its type.
    return file
  }
}

/** Lets the user pick pictures; rejects with `{errMsg: 'chooseImage:fail cancel'}` when none is picked. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 1) > 1
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    const finish = () => { done = true; input.remove() }
    input.addEventListener('cancel', () => {
      if (done) return
      finish()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    input.addEventListener('change', async () => {
      if (done) return
      const files = [...(input.files ?? [])].slice(0, opts.count ?? 1)
      finish()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      const wantCompressed = !opts.sizeType || opts.sizeType.includes('compressed')
      const tempFiles: ChosenImage[] = []
      for (const f of files) {
        const blob = wantCompressed ? await compress(f) : f
        tempFiles.push({ path: URL.createObjectURL(blob), size: blob.size, file: blob, name: f.name })
      }
      resolve({ tempFilePaths: tempFiles.map((t) => t.path), tempFiles })
    })
    input.click()
  })
}
