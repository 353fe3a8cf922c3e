// One stored record of the site edited by a form: loaded on opening, saved whole, and the form
// set again from the record as the service stored it (texts cleaned, pictures checked).
import type { FormInstance } from 'element-plus';
import { ElMessage } from 'element-plus';
import { onMounted, ref, type Ref } from 'vue';
import { api } from '../../api';

export interface BannerSlide {
  thumb: string;
  title: string;
}

export function useRecord<T, R = T>(path: string, pick: (reply: R) => T, initial: T) {
  const form = ref(initial) as Ref<T>;
  const loading = ref(false);
  const saving = ref(false);
  const loaded = ref(false);
  const reply = ref<R | null>(null) as Ref<R | null>;

  async function load() {
    loading.value = true;
    try {
      const r = await api.get<R>(path);
      reply.value = r;
      form.value = pick(r);
      loaded.value = true;
    } catch {
      // the refusal is shown by the request
    } finally {
      loading.value = false;
    }
  }

  /** Saves `body` to `to` (the record's own path unless given); the form follows the stored record. */
  async function save<S = T>(
    body: unknown,
    o: { to?: string; formRef?: FormInstance | null; apply?: (saved: S) => void } = {},
  ): Promise<boolean> {
    if (o.formRef) {
      const valid = await o.formRef.validate().catch(() => false);
      if (!valid) return false;
    }
    saving.value = true;
    try {
      const saved = await api.put<S>(o.to ?? path, body);
      if (o.apply) o.apply(saved);
      else form.value = saved as unknown as T;
      ElMessage.success('已保存，App 中即时生效');
      return true;
    } catch {
      return false;
    } finally {
      saving.value = false;
    }
  }

  onMounted(load);
  return { form, reply, loading, saving, loaded, load, save };
}

/** Element Plus rule: a picture must be uploaded. */
export const needPicture = (label: string) => ({ required: true, message: `请上传${label}`, trigger: 'change' });
/** Element Plus rule: a text must be filled in, at most `max` characters. */
export const needText = (label: string, max: number) => [
  { required: true, whitespace: true, message: `请填写${label}`, trigger: 'blur' },
  { max, message: `${label}不能超过 ${max} 个字`, trigger: 'blur' },
];
export const maxText = (label: string, max: number) => [{ max, message: `${label}不能超过 ${max} 个字`, trigger: 'blur' }];
