export type AdFrameProps = {
  /** The generated ad page. */
  html: string;
  /** The ad network's loader: its origin is where the ad's own pages live. */
  loaderUrl: string;
  /** Every message the page posts, as it came. */
  onMessage: (data: unknown) => void;
};
