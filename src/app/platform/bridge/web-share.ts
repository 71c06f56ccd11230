// The system share sheet in a browser: the Web Share API, with the picture
// as a file where the browser takes files.
import { platformError, type SystemShareOptions, type SystemSharePort } from '../ports';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

async function pictureFile(url: string, fetchFn: typeof fetch): Promise<File | undefined> {
  try {
    const res = await fetchFn(url, { credentials: 'omit' });
    if (!res.ok) return undefined;
    const blob = await res.blob();
    const name = new URL(url, location.href).pathname.split('/').pop() || 'picture.jpg';
    return new File([blob], name, { type: blob.type || 'image/jpeg' });
  } catch {
    // Shared without the picture: the address still leads to it.
    return undefined;
  }
}

export function webShare(nav: Partial<ShareNavigator>, fetchFn: typeof fetch = (...a) => fetch(...a)): SystemSharePort {
  return {
    available: () => typeof nav.share === 'function',
    share: async (o: SystemShareOptions) => {
      if (typeof nav.share !== 'function') throw platformError('UNAVAILABLE', 'no share sheet');
      const data: ShareData = {
        ...(o.title ? { title: o.title } : {}),
        ...(o.text ? { text: o.text } : {}),
        ...(o.url ? { url: o.url } : {}),
      };
      const file = o.imageUrl ? await pictureFile(o.imageUrl, fetchFn) : undefined;
      if (file && nav.canShare?.({ ...data, files: [file] })) data.files = [file];
      try {
        await nav.share(data);
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') throw platformError('CANCELLED', 'share cancelled');
        throw e;
      }
    },
  };
}
