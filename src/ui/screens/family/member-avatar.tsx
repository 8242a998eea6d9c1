import { useState } from "react";
import { assetUrl } from "../flow/flow-ui";
import styles from "./member-avatar.module.css";

export const DEFAULT_AVATAR = "assets/images/user_image_test.png";

/** One image of the stack; an image that fails to load shows the default picture instead. */
function AvatarImage(props: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={failed ? assetUrl(DEFAULT_AVATAR) : props.src}
      alt=""
      data-fallback={failed}
      onError={() => setFailed(true)}
      className={styles.image}
    />
  );
}

/** A circular avatar: all of the member's images laid over each other, or the default picture. */
export function MemberAvatar(props: { images: readonly string[]; size: number }) {
  const images = props.images.length > 0 ? props.images : [assetUrl(DEFAULT_AVATAR)];
  return (
    <div className={styles.avatar} style={{ width: props.size, height: props.size }}>
      {images.map((src, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same address may be stacked twice
        <AvatarImage key={`${i}:${src}`} src={src} />
      ))}
    </div>
  );
}
