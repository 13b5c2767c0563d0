// The crop view on Cropper.js, fetched only when a crop screen opens it. The
// box stays where the screen put it; the teacher moves the picture with one
// finger and zooms it with two (or the wheel).
import type { CropSession, CropView } from '../types.ts'

const UNREADABLE = '图片读取失败，请重新选择'

async function loadCropper() {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('./cropView.css')])
  return Cropper
}

export const browserCropView: CropView = {
  async open(container, options) {
    const Cropper = await loadCropper()
    const img = document.createElement('img')
    img.alt = ''
    img.src = options.src
    container.replaceChildren(img)
    try {
      await img.decode()
    } catch {
      container.replaceChildren()
      throw new Error(UNREADABLE)
    }
    const { box } = options
    return new Promise<CropSession>((resolve) => {
      const cropper = new Cropper(img, {
        viewMode: 0,
        dragMode: 'move',
        aspectRatio: box.width / box.height,
        autoCrop: true,
        cropBoxMovable: false,
        cropBoxResizable: false,
        toggleDragModeOnDblclick: false,
        guides: false,
        center: false,
        highlight: false,
        background: false,
        rotatable: false,
        scalable: false,
        ready() {
          cropper.setCropBoxData({ left: box.x, top: box.y, width: box.width, height: box.height })
          coverBox()
          resolve(session)
        },
      })

      /** A picture smaller than the box is zoomed until it fills the box, and centred on it. */
      function coverBox(): void {
        const canvas = cropper.getCanvasData()
        const scale = Math.max(box.width / canvas.width, box.height / canvas.height, 1)
        const width = canvas.width * scale
        const height = canvas.height * scale
        cropper.setCanvasData({
          left: box.x + (box.width - width) / 2,
          top: box.y + (box.height - height) / 2,
          width,
          height,
        })
      }

      const session: CropSession = {
        save() {
          return new Promise((resolveSave, reject) => {
            let canvas: HTMLCanvasElement
            try {
              // The size is worked out here: given a maximum, the cropper
              // first shrinks the whole picture to it and cuts the box out of
              // that, which leaves a cover a few dozen pixels wide.
              const area = cropper.getData()
              const scale = Math.min(1, (options.maxWidth ?? Infinity) / area.width, (options.maxHeight ?? Infinity) / area.height)
              canvas = cropper.getCroppedCanvas({
                width: Math.max(1, Math.round(area.width * scale)),
                height: Math.max(1, Math.round(area.height * scale)),
                fillColor: '#fff',
                imageSmoothingQuality: 'high',
              })
            } catch {
              reject(new Error(UNREADABLE))
              return
            }
            if (!canvas || canvas.width === 0 || canvas.height === 0) {
              reject(new Error(UNREADABLE))
              return
            }
            canvas.toBlob((blob) => (blob ? resolveSave(blob) : reject(new Error(UNREADABLE))), 'image/png', 1)
          })
        },
        destroy() {
          cropper.destroy()
          container.replaceChildren()
        },
      }
    })
  },
}
