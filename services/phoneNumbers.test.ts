import { toE164 } from './phoneNumbers';

// [the phone's region (null: unknown), the number as typed or stored, its E.164 form or null]
type Row = [string | null, string, string | null];

describe('numbers as people store them, read in the phone region', () => {
  test.each<Row>([
    // United States and Canada: ten digits, or eleven after a 1, however grouped.
    ['US', '(212) 555-0134', '+12125550134'],
    ['US', '212.555.0134', '+12125550134'],
    ['US', '1 212-555-0134', '+12125550134'],
    ['CA', '(416) 555-0134', '+14165550134'],
    ['CA', '+1 212 555 0134', '+12125550134'],
    ['US', '  +1 212 555 0134 ', '+12125550134'],
    // United Kingdom: the trunk 0 at home, "(0)" after the country code abroad.
    ['GB', '020 7946 0958', '+442079460958'],
    ['GB', '07911 123456', '+447911123456'],
    ['US', '+44 (0)20 7946 0958', '+442079460958'],
    ['GB', '+44(0)7911 123456', '+447911123456'],
    ['DE', '0044 20 7946 0958', '+442079460958'],
    // Germany, France, Spain, Italy.
    ['DE', '030 901820', '+4930901820'],
    ['DE', '0151 23456789', '+4915123456789'],
    ['FR', '+49 (0)30 901820', '+4930901820'],
    ['US', '+49 (30) 901820', '+4930901820'],
    ['FR', '06 12 34 56 78', '+33612345678'],
    ['FR', '06.12.34.56.78', '+33612345678'],
    ['ES', '612 34 56 78', '+34612345678'],
    ['IT', '06 6982 1234', '+390669821234'],
    ['GB', '+39 06 6982 1234', '+390669821234'],
    // "(0)" after other countries' codes: a trunk prefix goes, a 0 that belongs to the number stays.
    ['DE', '+41 (0)44 668 18 00', '+41446681800'],
    ['GB', '+61 (0)2 9374 4000', '+61293744000'],
    ['GB', '+39 (0)6 6982 1234', '+390669821234'],
    // India and China, nationally and from abroad.
    ['IN', '98765 43210', '+919876543210'],
    ['IN', '098765 43210', '+919876543210'],
    ['GB', '+91 98765 43210', '+919876543210'],
    ['CN', '138 0013 8000', '+8613800138000'],
    ['US', '+86 138-0013-8000', '+8613800138000'],
    // Japan, South Korea, Indonesia, Australia.
    ['JP', '090-1234-5678', '+819012345678'],
    ['KR', '010-1234-5678', '+821012345678'],
    ['ID', '0812-3456-789', '+628123456789'],
    ['AU', '0412 345 678', '+61412345678'],
    // Brazil, Mexico, Russia, Nigeria, South Africa.
    ['BR', '(11) 91234-5678', '+5511912345678'],
    ['MX', '55 1234 5678', '+525512345678'],
    ['RU', '8 (912) 345-67-89', '+79123456789'],
    ['NG', '0803 123 4567', '+2348031234567'],
    ['ZA', '082 123 4567', '+27821234567'],
    // Digits of other scripts: Arabic-Indic (Egypt), Persian (Iran), Devanagari, full-width, mathematical.
    ['EG', '٠١٠٠ ١٢٣ ٤٥٦٧', '+201001234567'],
    ['IR', '۰۹۱۲ ۳۴۵ ۶۷۸۹', '+989123456789'],
    ['IN', '९८७६५ ४३२१०', '+919876543210'],
    [null, '+९१ ९८७६५ ४३२१०', '+919876543210'],
    [null, '٢١٢٥٥٥٠١٣٤', '+12125550134'],
    [null, '۲۱۲۵۵۵۰۱۳۴', '+12125550134'],
    [null, '（２１２）５５５－０１３４', '+12125550134'],
    [null, '＋44 ２０ ７９４６ ０９５８', '+442079460958'],
    [null, '𝟐𝟏𝟐𝟓𝟓𝟓𝟎𝟏𝟑𝟒', '+12125550134'],
    // Direction marks around or inside, as right-to-left contacts apps store numbers.
    ['EG', '\u200F+20 100 123 4567\u200F', '+201001234567'],
    ['IL', '\u202A+972 50-123-4567\u202C', '+972501234567'],
    [null, '\u2066+44 20\u200E 7946 0958\u2069', '+442079460958'],
    // Extensions are dropped.
    ['US', '212-555-0134 x12', '+12125550134'],
    [null, '+1 212 555 0134 ext. 12', '+12125550134'],
    ['GB', '020 7946 0958 ext 3', '+442079460958'],
    ['DE', '+49 30 901820;ext=7', '+4930901820'],
  ])('%s: %j gives %j', (region, text, e164) => {
    expect(toE164(text, region)).toBe(e164);
  });
});

describe('what is not a valid number for its region gives nothing', () => {
  test.each<Row>([
    // A national number of another country is not turned into a North American one.
    ['US', '98765 43210', null],
    [null, '98765 43210', null],
    [null, '138 0013 8000', null],
    // Without a known region only the North American plan is read.
    [null, '020 7946 0958', null],
    ['XX', '020 7946 0958', null],
    [null, '(212) 555-0134', '+12125550134'],
    [null, '+44 20 7946 0958', '+442079460958'],
    [null, '0044 20 7946 0958', '+442079460958'],
    ['XX', '212 555 0134', '+12125550134'],
    // A North American phone does not read a national number after its own "011".
    ['US', '011 44 20 7946 0958', null],
    // Local numbers without their area code, and lengths no plan has.
    ['US', '555 0134', null],
    ['GB', '7946 0958', null],
    [null, '+1 555 0134', null],
    [null, '+1 212 555 01345', null],
    ['US', '2 212 555 0134', null],
    ['GB', '212 555 0134', null],
    [null, '+0 212 555 0134', null],
    [null, '+123456', null],
    [null, '+1234567890123456', null],
    // No country behind the code, or digits that no number of the country starts with.
    [null, '+2125550134', null],
    [null, '+1 987 654 3210', null],
    // Not a number at all.
    [null, '', null],
    [null, 'n/a', null],
  ])('%s: %j gives %j', (region, text, e164) => {
    expect(toE164(text, region)).toBe(e164);
  });

  test('a value that is not text gives nothing', () => {
    expect(toE164(undefined, 'US')).toBeNull();
    expect(toE164(2125550134, 'US')).toBeNull();
  });
});
