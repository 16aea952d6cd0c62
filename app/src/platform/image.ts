/**
 * Pictures: choosing them from the camera or the album, and uploading one as a multipart form.
 * Web: a short-lived file input and XMLHttpRequest (fetch reports no upload progress).
 * Native (later): the shell's image picker and upload task behind the same calls.
 */
import { config } from '@/config';

export type ImageSource = 'camera' | 'album';

export interface ChosenImage {
  file: Blob;
  name: string;
  size: number;
  type: string;
  /** a local address for a thumbnail; free it with `release` when the picture is no longer shown */
  path: string;
}

export interface ChooseImageOptions {
  /** most pictures to hand back; extra ones are dropped */
  count?: number;
  /** both when omitted */
  sourceType?: readonly ImageSource[];
}

export interface UploadOptions {
  /** full address; defaults to the service's upload endpoint */
  url?: string;
  file: Blob;
  /** the file name sent with the part */
  name?: string;
  /** form field of the picture, "file" unless told */
  fieldName?: string;
  headers?: Record<string, string>;
  /** extra text fields */
  formData?: Record<string, string>;
  /** 0..100 as the bytes leave the phone */
  onProgress?: (percent: number) => void;
  /** ms; the app's upload time-out unless told */
  timeout?: number;
  /** aborts the upload; it then rejects with "uploadFile:fail abort" */
  signal?: AbortSignal;
}

export interface UploadResult<T = unknown> {
  statusCode: number;
  /** the parsed JSON answer, or the raw text when it is not JSON */
  data: T;
}

/** Failures carry an `errMsg` the way the device APIs report them ("chooseImage:fail cancel"). */
export interface ImageFailure {
  errMsg: string;
  statusCode?: number;
  data?: unknown;
}

export interface ImageAdapter {
  /** Resolves with at least one picture; rejects with `chooseImage:fail cancel` when the user backs out. */
  chooseImage(options?: ChooseImageOptions): Promise<ChosenImage[]>;
  /** Resolves with any HTTP answer of 2xx; rejects on other statuses, network failure, time-out and abort. */
  upload<T = unknown>(options: UploadOptions): Promise<UploadResult<T>>;
  /** Frees a picture's local address. */
  release(path: string): void;
}

export const UPLOAD_PATH = '/file/upload';

function failure(errMsg: string, extra: Partial<ImageFailure> = {}): ImageFailure {
  return { errMsg, ...extra };
}

/** The DOM calls the web picker makes; tests pass their own. */
export interface PickerEnv {
  document?: Document;
  createObjectURL?: (b: Blob) => string;
  revokeObjectURL?: (u: string) => void;
}

function browserPicker(): PickerEnv {
  return {
    document: typeof document !== 'undefined' ? document : undefined,
    createObjectURL:
      typeof URL !== 'undefined' && URL.createObjectURL ? (b) => URL.createObjectURL(b) : undefined,
    revokeObjectURL:
      typeof URL !== 'undefined' && URL.revokeObjectURL ? (u) => URL.revokeObjectURL(u) : undefined,
  };
}

function pick(env: PickerEnv, options: ChooseImageOptions): Promise<ChosenImage[]> {
  const doc = env.document;
  if (!doc) return Promise.reject(failure('chooseImage:fail no file picker'));
  const count = Math.max(1, Math.floor(options.count ?? 9));
  const sources = options.sourceType?.length ? options.sourceType : (['camera', 'album'] as const);
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    // camera only: phones open the camera straight away instead of the album sheet
    if (!sources.includes('album')) input.setAttribute('capture', 'environment');
    input.setAttribute('aria-hidden', 'true');
    input.dataset.imagePicker = '';
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
    let settled = false;
    const done = (fn: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      fn();
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((f) => !f.type || f.type.startsWith('image/'))
        .slice(0, count);
      if (!files.length) {
        done(() =>
          reject(failure(input.files?.length ? 'chooseImage:fail not an image' : 'chooseImage:fail cancel')),
        );
        return;
      }
      done(() =>
        resolve(
          files.map((f) => ({
            file: f,
            name: f.name,
            size: f.size,
            type: f.type,
            path: env.createObjectURL ? env.createObjectURL(f) : '',
          })),
        ),
      );
    });
    // browsers with the cancel event tell us when the dialog closes empty
    input.addEventListener('cancel', () => done(() => reject(failure('chooseImage:fail cancel'))));
    // attached so that the browser (and test drivers) treat it as a real picker
    doc.body.appendChild(input);
    input.click();
  });
}

export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  timeout: number;
  status: number;
  responseText: string;
  upload?: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function send<T>(makeXhr: () => XhrLike, o: UploadOptions): Promise<UploadResult<T>> {
  return new Promise((resolve, reject) => {
    if (o.signal?.aborted) {
      reject(failure('uploadFile:fail abort'));
      return;
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
    const fallbackName = o.file instanceof File ? o.file.name : 'image.jpg';
    form.append(o.fieldName || 'file', o.file, o.name || fallbackName);
    const xhr = makeXhr();
    xhr.open('POST', o.url || config.basePath + UPLOAD_PATH);
    xhr.timeout = o.timeout ?? config.timeouts.upload;
    for (const [k, v] of Object.entries(o.headers ?? {})) {
      // a missing token is sent as no header at all, not as an empty one
      if (v !== undefined && v !== null && v !== '') xhr.setRequestHeader(k, String(v));
    }
    const onAbort = () => xhr.abort();
    o.signal?.addEventListener('abort', onAbort, { once: true });
    const end = () => o.signal?.removeEventListener('abort', onAbort);
    if (xhr.upload && o.onProgress) {
      const cb = o.onProgress;
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) cb(Math.min(100, Math.round((e.loaded / e.total) * 100)));
      };
    }
    xhr.onload = () => {
      end();
      const data = parse(xhr.responseText) as T;
      if (xhr.status >= 200 && xhr.status < 300) {
        o.onProgress?.(100);
        resolve({ statusCode: xhr.status, data });
      } else {
        reject(failure(`uploadFile:fail ${xhr.status}`, { statusCode: xhr.status, data }));
      }
    };
    xhr.onerror = () => {
      end();
      reject(failure('uploadFile:fail network'));
    };
    xhr.ontimeout = () => {
      end();
      reject(failure('uploadFile:fail timeout'));
    };
    xhr.onabort = () => {
      end();
      reject(failure('uploadFile:fail abort'));
    };
    xhr.send(form);
  });
}

export function createWebImage(
  env: () => PickerEnv = browserPicker,
  makeXhr: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike,
): ImageAdapter {
  return {
    chooseImage(options = {}) {
      return pick(env(), options);
    },
    upload(options) {
      return send(makeXhr, options);
    },
    release(path) {
      if (path.startsWith('blob:')) env().revokeObjectURL?.(path);
    },
  };
}

/** The stored address from an upload answer (`data: [{ url }]`), or '' when it has none. */
export function uploadedUrl(answer: unknown): string {
  const list = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(list) || !list.length) return '';
  const url = (list[0] as { url?: unknown } | null)?.url;
  return typeof url === 'string' ? url : '';
}

/**
 * The text for a failed upload: the service's own reason when it gave one ("只能上传JPG、PNG或WebP图片",
 * "图片过大"); '' for an abort, which nobody needs to be told about.
 */
export function uploadFailureText(err: unknown): string {
  const f = err as Partial<ImageFailure> | null;
  const msg = (f?.data as { msg?: unknown } | null | undefined)?.msg;
  if (typeof msg === 'string' && msg.trim()) return msg.trim();
  if (f?.statusCode === 413) return '图片过大';
  if (typeof f?.errMsg === 'string' && f.errMsg.includes('timeout')) return '上传超时，请重试';
  if (typeof f?.errMsg === 'string' && f.errMsg.includes('abort')) return '';
  return '上传失败，请重试';
}
