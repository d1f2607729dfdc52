import { useCallback, useRef } from 'react';
import { RequestUtils } from '../../../services/request_utils';

/**
 * `_onLike`: like or unlike the item by the shown flag, which flips on success; the count stays
 * as fetched. The latest flag is read when the tap lands.
 */
export function useDetailLike(id: number, liked: boolean, setLiked: (liked: boolean) => void): () => Promise<void> {
  const current = useRef(liked);
  current.current = liked;
  return useCallback(async () => {
    const was = current.current;
    try {
      const res = await RequestUtils.instance.post(was ? '/onlineRepository/unlike' : '/onlineRepository/like', { id });
      if (res.success === true) setLiked(!was);
    } catch (e) {
      console.log('点赞失败: ', e instanceof Error ? e.message : e);
    }
  }, [id, setLiked]);
}
