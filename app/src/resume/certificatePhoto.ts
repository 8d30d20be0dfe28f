import { ref } from 'vue';
import { Paths } from '../../../contract/paths.ts';
import { UPLOAD_FIELD } from '../../../contract/upload.ts';
import { messageOf } from '../backend/api.ts';
import type { Services } from '../services.ts';

/** Pictures come from the album, may be cropped, and are scaled to this square before the upload. */
export const PHOTO_SIZE = 200;

/**
 * The certificate form's one photo: a stored path (what the save sends) and the picture shown. A picked
 * picture is uploaded at once; when the upload fails it stays on screen, but the path stays empty.
 * Removing a photo only forgets its path here.
 */
export function useCertificatePhoto(services: Services, cancelToast: '取消成功' | '取消') {
  const path = ref('');
  const shown = ref<string | null>(null);

  /** the record's photo on the revise form */
  function load(stored: string, url: string) {
    path.value = stored;
    shown.value = stored ? url : null;
  }

  async function tap() {
    if (path.value) {
      const chosen = await services.dialogs.confirm({
        title: '是否删除？',
        msg: '',
        buttons: ['删除', '取消'],
      });
      if (chosen === 1) {
        path.value = '';
        shown.value = null;
      } else {
        services.dialogs.toast(cancelToast, { position: 'middle' });
      }
      return;
    }
    const outcome = await services.imagePicker.pick({
      source: 'album',
      allowEdit: true,
      width: PHOTO_SIZE,
      height: PHOTO_SIZE,
      saveToAlbum: false,
    });
    if (!outcome.ok) {
      void services.dialogs.alert({ msg: JSON.stringify(outcome.error) });
      return;
    }
    shown.value = outcome.image.url;
    const answer = await services.backend.upload(Paths.imgUpLoad, {
      field: UPLOAD_FIELD,
      name: outcome.image.name,
      data: outcome.image.data,
    });
    if (answer?.code === 0 && typeof answer.data === 'string') {
      services.dialogs.toast('上传成功');
      path.value = answer.data;
    } else {
      services.dialogs.toast(messageOf(answer));
    }
  }

  return { path, shown, load, tap };
}
