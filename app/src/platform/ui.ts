// Overlays with a promise API: toast, loading indicator, modal, action sheet and image
// preview, built on Vant so pages write `if (!(await showModal(...)).confirm) return`.
import { h, nextTick, render, ref, type VNode } from 'vue'
import { showToast as vantToast, showLoadingToast, allowMultipleToast, type ToastWrapperInstance } from 'vant'
// The toast's style bundle would also bring Vant's icon font (a large base64 blob) into the
// first load; the toast draws its two icons from inline SVG instead, so only its own pieces come.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import './modal.css'

// Dialog, field, action sheet and image preview are only needed once the user acts, so they
// (and their styles) stay out of the launch and load on their first use.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const loadField = () => Promise.all([import('vant/es/field'), import('vant/es/field/style')]).then(([m]) => m)
const loadActionSheet = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m)
const loadImagePreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)

allowMultipleToast(true)

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** Blocks touches below the toast while it is up. */
  mask?: boolean
}

const svgIcon = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`
const SUCCESS_ICON = svgIcon('<path d="M4 12.5l5 5L20 6.5"/>')
const ERROR_ICON = svgIcon('<path d="M6 6l12 12M18 6L6 18"/>')

// A device draws its toasts above every screen, its own (the one-click authorisation page,
// the system dialogs at 100000) included.
const TOAST_Z_INDEX = 100100

let toastHandle: ToastWrapperInstance | null = null
let loadingHandle: ToastWrapperInstance | null = null
let loadingVisible = false

function closeToast(): void {
  toastHandle?.close()
  toastHandle = null
}

/** Shows a toast; it replaces the loading indicator and any earlier toast. */
export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  hideLoading()
  closeToast()
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  toastHandle = vantToast({
    message: o.title,
    type,
    icon: o.icon === 'success' ? SUCCESS_ICON : o.icon === 'error' ? ERROR_ICON : undefined,
    duration: o.duration ?? 1500,
    forbidClick: !!o.mask,
    className: 'lq-toast',
    zIndex: TOAST_Z_INDEX,
  })
}

export function hideToast(): void {
  closeToast()
}

let loadingFrame: number | null = null

function cancelLoadingFrame(): void {
  if (loadingFrame !== null) cancelAnimationFrame(loadingFrame)
  loadingFrame = null
}

/** Shows the loading indicator; with `mask` touches on the page are blocked. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  closeToast()
  cancelLoadingFrame()
  loadingHandle?.close()
  loadingHandle = null
  loadingVisible = true
  const mask = opts.mask ?? false
  const draw = () => {
    loadingFrame = null
    loadingHandle = showLoadingToast({ message: opts.title ?? '', forbidClick: mask, duration: 0, className: 'lq-loading' })
  }
  // An indicator that blocks nothing is drawn at the next frame, the first moment it can be
  // seen: a load that has its answer before then (the launch's, often) would otherwise mount
  // a toast, lay the page out for its transition and take it down again, all unseen, while
  // the page waits. One that blocks touches must block them at once.
  if (mask || typeof requestAnimationFrame === 'undefined') draw()
  else loadingFrame = requestAnimationFrame(draw)
}

export function hideLoading(): void {
  loadingVisible = false
  cancelLoadingFrame()
  loadingHandle?.close()
  loadingHandle = null
}

export function isLoadingShown(): boolean {
  return loadingVisible
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** Shows a text input in the modal; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

/** Shows a modal dialog and resolves with the user's choice. */
export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const [{ showDialog }, Field] = await Promise.all([loadDialog(), opts.editable ? loadField().then((m) => m.Field) : null])
  const text = ref(opts.editable ? opts.content ?? '' : '')
  const message = opts.editable
    ? () => h(Field!, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => { text.value = v },
        placeholder: opts.placeholderText ?? '',
        border: true,
        class: 'lq-modal-input',
      })
    : opts.content ?? ''
  const shown = showDialog({
    title: opts.title,
    message,
    showCancelButton: opts.showCancel !== false,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    // The accent a shade deeper, so the button's text reads at 4.5:1 on the white dialog.
    confirmButtonColor: opts.confirmColor ?? '#0075a7',
    allowHtml: false,
    className: 'lq-modal',
  })
  void nextTick(() => nameModal(opts.title || (opts.editable ? '' : opts.content ?? '')))
  return shown.then(
    () => ({ confirm: true, cancel: false, content: opts.editable ? text.value : undefined }),
    () => ({ confirm: false, cancel: true }),
  )
}

/**
 * Vant points the dialog's aria-labelledby at its title text rather than at an element id, so
 * the dialog would have no name; it is named by its title (or its message) directly.
 */
function nameModal(name: string): void {
  const dialogs = document.querySelectorAll<HTMLElement>('.lq-modal[role="dialog"]')
  const dialog = dialogs[dialogs.length - 1]
  if (!dialog || !name) return
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', name)
}

function mountOverlay(make: (close: () => void) => VNode): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const close = () => {
    render(null, host)
    host.remove()
  }
  render(make(close), host)
}

/**
 * Shows an action sheet of items; resolves with the tapped index, rejects with
 * `{errMsg: 'showActionSheet:fail cancel'}` when the user closes it.
 */
export async function showActionSheet(opts: { itemList: string[]; itemColor?: string; title?: string }): Promise<{ tapIndex: number }> {
  const { ActionSheet } = await loadActionSheet()
  return new Promise((resolve, reject) => {
    mountOverlay((close) => {
      const show = ref(true)
      let settled = false
      const finish = (index: number | null) => {
        if (settled) return
        settled = true
        show.value = false
        setTimeout(close, 300)
        if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
        else resolve({ tapIndex: index })
      }
      return h({
        setup: () => () => h(ActionSheet, {
          show: show.value,
          title: opts.title,
          actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          // Vant closes the sheet before it reports the tapped item, so a close counts as
          // a cancel only once no selection followed it.
          'onUpdate:show': (v: boolean) => { if (!v) setTimeout(() => finish(null), 0) },
        }),
      })
    })
  })
}

export interface PreviewOptions {
  urls: string[]
  current?: string | number
  /** Items of the menu shown on a long press, and what a tap on one does. */
  longPressActions?: { itemList: string[]; success(res: { tapIndex: number; index: number }): void }
  /** False hides the "1/3" position indicator. */
  showIndex?: boolean
}

/** Shows pictures full screen; a long press opens the optional menu. */
export function previewImage(opts: PreviewOptions): void {
  void loadImagePreview().then((m) => openPreview(m, opts))
}

function openPreview({ showImagePreview }: Awaited<ReturnType<typeof loadImagePreview>>, opts: PreviewOptions): void {
  const start = typeof opts.current === 'number'
    ? opts.current
    : Math.max(0, opts.current ? opts.urls.indexOf(opts.current) : 0)
  let index = start
  const instance = showImagePreview({
    images: opts.urls,
    startPosition: start,
    closeable: true,
    showIndex: opts.showIndex ?? true,
    className: 'lq-preview',
    onChange: (i: number) => { index = i },
  })
  const actions = opts.longPressActions
  if (!actions) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const start$ = () => {
    timer = setTimeout(() => {
      showActionSheet({ itemList: actions.itemList })
        .then(({ tapIndex }) => actions.success({ tapIndex, index }))
        .catch(() => undefined)
    }, 600)
  }
  const cancel = () => clearTimeout(timer)
  setTimeout(() => {
    const el = document.querySelector('.lq-preview')
    el?.addEventListener('touchstart', start$)
    el?.addEventListener('mousedown', start$)
    for (const ev of ['touchend', 'touchmove', 'mouseup', 'mouseleave']) el?.addEventListener(ev, cancel)
    el?.addEventListener('contextmenu', (e) => { e.preventDefault(); start$() })
  }, 0)
  void instance
}

export { PullRefresh } from 'vant'
