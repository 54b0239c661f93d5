// ?c=thumbnail&video=<media link>&id=<videoId>&title=<tile title>&thumbnail=<picture address>
// Runs the shared thumbnail rule for one record on the real browser ports and shows its tile.
import { useEffect, useMemo } from 'preact/hooks';
import { platform } from '../platform';
import { DataModel } from '../my_app/app/models/data_model';
import { ThumbnailLoader } from '../my_app/app/models/thumbnails';
import { ListWidget } from '../my_app/app/modules/MyFavorite/views/list_widget';

export default function ThumbnailBed() {
  const q = new URLSearchParams(location.search);
  const video = q.get('video') ?? '';
  const id = q.get('id') ?? '';
  const title = q.get('title') ?? '';
  // Built once from the address, which cannot change without a reload. An empty title is passed on
  // as undefined, so the record is made as if it had none.
  const record = useMemo(
    () => DataModel.fromJson({ mediaLink: video, videoId: id, title: title || undefined, thumbnail: q.get('thumbnail') ?? undefined }),
    [],
  );
  const loader = useMemo(() => new ThumbnailLoader(), []);
  useEffect(() => {
    // The load is started before the temporary directory is known; the path is handed over when it
    // arrives, without holding the load up.
    void loader.loadThumbnails([id], [video]);
    void platform()
      .paths.getTemporaryDirectory()
      .then((dir) => loader.setTempDirPath(dir));
  }, []);
  // Reading the signal during render subscribes the component, and this is what replaces "loading"
  // when the entry arrives.
  const entries = loader.thumbnails.value;
  return (
    <main>
      <p role="status">{entries.length ? `entry: ${entries[0] || '(empty)'}` : 'loading'}</p>
      {entries.length > 0 && <ListWidget record={record} entry={entries[0]!} title={title} radius={12} />}
    </main>
  );
}
