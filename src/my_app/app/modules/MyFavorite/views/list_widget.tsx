import type { DataModel } from '../../../models/data_model';

/** The picture tile of every list. */
export function ListWidget(props: { record: DataModel; entry: string; height?: number; radius?: number; title?: string; width?: number }) {
  return <div class="list-tile" data-entry={props.entry} style={{ height: `calc(${props.height ?? 250}px * var(--sh))` }} />;
}

export function GetImageByLink(props: { address: string; height: number; width: number }) {
  return <img src={props.address} alt="" style={{ height: `calc(${props.height}px * var(--sh))`, width: `calc(${props.width}px * var(--sw))` }} />;
}
