// The demo catalogue. Names are fictional and deliberately use the Turkish
// letters ş, ğ, ı, İ, ç, ö and ü, because the app reads the catalogue as
// Latin-1 (it is served without a charset) and must still show them right.

export interface DemoChannel {
  name: string;
  /** Media folder under server/media, or a path that does not exist. */
  stream: string;
  /** Logo kind: a generated logo, a logo URL that fails, or no "image" key. */
  logo: 'ok' | 'broken' | 'none';
}

const names = [
  'Boğaziçi TV', 'Anadolu Işık', 'Güneş Kanal', 'İstanbul Gece', 'Çınar TV',
  'Öykü Dizi', 'Şelale Belgesel', 'Dağ Yolu', 'Ilgaz Spor', 'Kıyı Haber',
  'Göçmen Kuşlar', 'Üsküdar Müzik', 'Çiğdem Çocuk', 'Yıldız Sinema', 'Ege Şarkıları',
  'Pınar Mutfak', 'Söğüt Tarih', 'İncir Komedi', 'Köprü Ekonomi', 'Ağaç Ev',
  'Gökkuşağı TV', 'Işıltı Moda', 'Çarşı Alışveriş', 'Öğrenci Kanalı', 'Tünel Belgesel',
  'Ürün Pazarı', 'Düğün Salonu', 'Şimşek Haber', 'Güneş Kanal', 'Gölge Gerilim',
];

/** Index (0-based) of the channel whose stream cannot be opened. */
export const BROKEN_STREAM = 27;
/** Index of the channel without "image". */
export const NO_IMAGE = 24;
/** Index of the channel whose logo URL fails. */
export const BROKEN_LOGO = 25;

export const demoChannels: DemoChannel[] = names.map((name, i) => ({
  name,
  stream: i === BROKEN_STREAM ? 'gone' : mediaFolder(i),
  logo: i === NO_IMAGE ? 'none' : i === BROKEN_LOGO ? 'broken' : 'ok',
}));

/** Media folders are ch01..ch29; the broken channel has none, the rest follow in order. */
function mediaFolder(i: number): string {
  const n = i < BROKEN_STREAM ? i + 1 : i;
  return `ch${String(n).padStart(2, '0')}`;
}

/** The catalogue document for a server reachable at `origin`. */
export function catalogueJson(origin: string): string {
  const entries = demoChannels.map((c, i) => {
    const entry: Record<string, string> = { name: c.name, url: `${origin}/streams/${c.stream}/index.m3u8` };
    if (c.logo === 'ok') entry.image = `${origin}/logos/${i + 1}.svg`;
    if (c.logo === 'broken') entry.image = `${origin}/logos/missing-${i + 1}.png`;
    return entry;
  });
  return JSON.stringify(entries, null, 1);
}
