import { useState, type CSSProperties, type ReactNode } from 'react';
import { rkAssetUrl } from '../common/style/rkAssets';
import { GloableUtils } from '../common/utils/gloableUtils';

/**
 * A picture of static/images/ by its file name. One that cannot be loaded keeps its box and shows
 * nothing, so a view lays out the same with or without it.
 */
export function RkImage(props: {
  name: string;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  alt?: string;
}): ReactNode {
  const src = rkAssetUrl(GloableUtils.getImgPath(props.name));
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <img
      src={src}
      alt={props.alt ?? ''}
      draggable={false}
      data-image={props.name}
      onError={() => setFailed(src)}
      style={{
        width: props.width,
        height: props.height,
        objectFit: props.fit ?? 'contain',
        flex: 'none',
        visibility: failed === src ? 'hidden' : undefined,
        ...props.style,
      }}
    />
  );
}
