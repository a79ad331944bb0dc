import { action, type ActionTable } from '../http/actions.ts';
import { getNews, getPage, HISTOIRE, listSponsors } from './repository.ts';
import { clubLocalIso, newsJson, sponsorJson } from './wire.ts';

export const contentActions: ActionTable = {
  get_news: action({
    method: 'GET',
    etag: true,
    async handler({ db, settings }) {
      const n = await getNews(db);
      return { success: true, news: n ? newsJson(n, settings.clubTz) : null };
    },
  }),
  get_histoire_club: action({
    method: 'GET',
    etag: true,
    async handler({ db, settings }) {
      const page = await getPage(db, HISTOIRE);
      return {
        success: true,
        histoire: page ? { content_html: page.content_html, updated_at: clubLocalIso(page.updated_at, settings.clubTz) } : null,
      };
    },
  }),
  get_sponsors: action({
    method: 'GET',
    etag: true,
    async handler({ db, settings }) {
      return { success: true, sponsors: (await listSponsors(db)).map((s) => sponsorJson(s, settings.clubTz)) };
    },
  }),
};
