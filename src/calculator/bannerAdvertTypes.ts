import type React from 'react';

export interface BannerAdvertProps {
  /** The width it has room for; the window's when not given. */
  width?: number;
}

/** The banner advertisement: the advertising service's on phones, a stand-in on the web. */
export type BannerAdvertComponent = (props: BannerAdvertProps) => React.ReactElement;
