import type { Generated } from 'kysely';

/** The one current news item: a single row whose id is always 1. */
export interface NewsTable {
  id: number;
  title: string;
  /** Cleaned HTML (see html.ts). */
  content_html: string;
  /** A picture address: http(s) URL or a backend path such as /uploads/<name>. */
  image_url: string | null;
  /** UTC ISO time of the last save: what makes the item unread on the phones. */
  updated_at: string;
  /** One more at every save: what a console form was read at. */
  version: number;
}

/** Single pages of the club, by key ("histoire"). */
export interface ClubPagesTable {
  key: string;
  content_html: string;
  updated_at: string;
  version: number;
}

export interface SponsorsTable {
  id: Generated<number>;
  nom: string;
  logo_url: string | null;
  content_html: string;
  /** Display order, smaller first. */
  position: number;
  updated_at: string;
  version: number;
}

export interface ContentTables {
  news: NewsTable;
  club_pages: ClubPagesTable;
  sponsors: SponsorsTable;
}
