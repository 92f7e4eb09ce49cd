// A course video's processing state in the edit form: 排队, 处理中 with its percentage, 完成, or
// 失败 with the reason, followed until it is done.
import { useEffect, useState } from 'preact/hooks';
import { api } from '../api.ts';

interface Status {
  state: 'queued' | 'running' | 'done' | 'failed';
  text: string;
  progress: number;
  reason: string;
  duration: number;
  ready: boolean;
}

export function VideoStatus({ id }: { id: number }) {
  const [st, setSt] = useState<Status | null>(null);
  useEffect(() => {
    let stop = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      try {
        const s = await api.get<Status>(`/media/${id}`);
        if (stop) return;
        setSt(s);
        if (s.state === 'done' || s.state === 'failed') return;
      } catch {
        // Asked again below.
      }
      if (!stop) timer = setTimeout(look, 2000);
    };
    void look();
    return () => {
      stop = true;
      clearTimeout(timer);
    };
  }, [id]);
  if (!st) return <span class="ad-muted">正在读取视频状态...</span>;
  const minutes = `${Math.floor(st.duration / 60)}分${Math.round(st.duration % 60)}秒`;
  return (
    <span class={`ad-video-state ad-video-${st.state}`} role="status">
      {st.state === 'running'
        ? `${st.text} ${st.progress}%`
        : st.state === 'failed'
          ? `${st.text}：${st.reason}`
          : st.state === 'done'
            ? `${st.text}（时长 ${minutes}）`
            : `${st.text}（时长 ${minutes}），完成后课程才能对会员显示`}
    </span>
  );
}
