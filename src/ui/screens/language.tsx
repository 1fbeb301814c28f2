import ButtonBase from '@mui/material/ButtonBase';
// Faces for the names below in their own scripts, which a phone without Indic fonts would draw as
// empty boxes. They ship with the app; each covers its script by a unicode-range, so the browser
// fetches one only when a glyph of it is drawn: on this page, never at start.
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-bengali/500.css';
import { fonts, icons, kit, ListCard, PageFrame, tones, useCtx } from '../kit';

// Shown name and English name. The app stays in English until these screens are translated, so a
// choice is never stored.
const coming: readonly (readonly [string, string])[] = [
  ['हिंदी (Hindi)', 'Hindi'],
  ['বাংলা (Bengali)', 'Bengali'],
  ['मराठी (Marathi)', 'Marathi'],
];

function Row(p: { children: React.ReactNode; onTap: () => void; testId?: string }) {
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onTap}
      sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', padding: '13px 0', fontFamily: 'inherit' }}
    >
      {p.children}
    </ButtonBase>
  );
}

export function LanguageScreen() {
  const ctx = useCtx();
  return (
    <PageFrame title="Language" gap={14}>
      <ListCard padding={[14, 0]}>
        <Row onTap={() => kit.toast(ctx, 'English is on.')} testId="language-en">
          <span style={{ ...kit.t(13.5, { w: 600 }), flex: 1, textAlign: 'left' }}>English</span>
          <icons.check size={18} color={tones.teal} />
        </Row>
        {coming.map(([shown, english]) => (
          <Row
            key={english}
            onTap={() =>
              kit.toast(ctx, english + ' screens are being translated — the app stays in English until they are ready.')
            }
          >
            <span style={{ ...kit.t(13.5, { w: 500, font: fonts.indic }), flex: 1, textAlign: 'left' }}>{shown}</span>
          </Row>
        ))}
      </ListCard>
    </PageFrame>
  );
}
