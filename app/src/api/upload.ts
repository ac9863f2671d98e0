/*
 * Lets the user pick a picture or video, posts it as multipart form data with the stored token,
 * and reports the outcome in a notice. Both exported functions share `pickAndUpload`, which turns
 * a refused or failed upload into null, so callers need only check for that.
 */
import { getStorageSync } from '../platform/storage';
import { hideLoading, showLoading, showNotice } from '../platform/dialogs';
import { chooseImage, chooseVideo } from '../platform/mediaPicker';
import { getUpLoad, getUploadVideo } from './endpoints';
import { replyMessage, sendWithTimeout, TransportError } from './request';
import { isOffline, tellOffline } from './offline';

export interface Uploaded {
  url: string;
  fullurl: string;
}

async function upload(file: File, endpoint: string): Promise<any> {
  const body = new FormData();
  const token = getStorageSync('token');
  body.append('token', token == null ? '' : String(token));
  body.append('file', file, file.name);
  // No Content-Type is set here: `fetch` adds the multipart one itself, with the boundary the
  // server needs.
  return sendWithTimeout(endpoint, { method: 'POST', body });
}

async function pickAndUpload(
  pick: () => Promise<File | null>,
  endpoint: string,
  successText: string,
): Promise<Uploaded | null> {
  const file = await pick();
  // Nothing picked ends quietly, before `showLoading`, so there is no indicator to hide.
  if (!file) return null;
  showLoading();
  try {
    const reply = await upload(file, endpoint);
    const url = reply?.data?.url;
    // Success is judged by a non-empty `data.url`, not by the reply's `code`.
    if (typeof url !== 'string' || !url) {
      showNotice(replyMessage(reply));
      return null;
    }
    showNotice(successText);
    return { url, fullurl: typeof reply.data.fullurl === 'string' ? reply.data.fullurl : '' };
  } catch (e) {
    if (isOffline()) tellOffline();
    else showNotice(e instanceof TransportError && e.message === '返回数据无法解析' ? '上传失败，请稍后再试' : '选择失败');
    return null;
  } finally {
    hideLoading();
  }
}

/** Picks one picture and uploads it; resolves with its paths, or null when nothing was stored. */
export const uploadImage = (): Promise<Uploaded | null> => pickAndUpload(chooseImage, getUpLoad, '图片上传成功');

/** Picks one video and uploads it; `url` is the relative path, `fullurl` the address for the preview. */
export const uploadVideo = (): Promise<Uploaded | null> => pickAndUpload(chooseVideo, getUploadVideo, '视频上传成功');
