/*
 * Draws the support page: three contact buttons, a line with the support address, and a fixed list
 * of questions with their answers. Only the email button tries to leave the app: its tap builds a
 * mail link from the support address and the shop's name, and passes it to openUrl. If that
 * answers false, a toast spells out the address so the user can still write. The other two buttons
 * just show a toast with the same address. The page holds no state, so the tap handlers are plain
 * functions that are given the page's `ctx`.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { build } from '../../platform/build';
import { openUrl } from '../../platform/url_opener';
import { Shop } from '../../app/shop';
import { icons, kit, ListCard, makeIcon, PageFrame, SectionLabel, tones, useCtx, type Ctx, type KitIcon } from '../kit';

const chatIcon = makeIcon(
  'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z',
);
const mailIcon = makeIcon(
  'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6zm-2 0l-8 5-8-5h16zm0 12H4V8l8 5 8-5v10z',
);

// A fixed list in the app itself: the answers must read the same with or without a connection.
const questions: readonly (readonly [string, string])[] = [
  [
    'How do I add a new medicine to stock?',
    "Tap More → Purchases and enter the supplier's bill: pick the medicine and fill in each batch with its expiry. For stock you already had, use More → Opening Stock.",
  ],
  [
    'The medicine is not in the list',
    'Add it as a new medicine in More → Item Master. It goes into the medicine master for every shop, so it is never typed twice.',
  ],
  [
    'Why was my bill refused?',
    'The server never lets an expired batch be sold, never sells more of a batch than is on the shelf, and never bills a Schedule H1 medicine without the doctor and the patient. The message says which one.',
  ],
  [
    'How do I print a bill?',
    "Each bill is made as a PDF and opens Android's print screen, where you choose the printer - or share it on WhatsApp. Choose the paper size in More → Printer Settings.",
  ],
  [
    'Can I bill without internet?',
    'No. Kestrove Pharmacy saves every bill on the server as it is made, so nothing is lost with the phone. With no internet, nothing is saved.',
  ],
  [
    'Can I recover a deleted bill?',
    'The server keeps a copy of the books every day for 30 days. The owner can put one back from More → Backup & Restore.',
  ],
];

/** The support mail's link; the subject is one encoded component, so "&" or "#" in a name stays in it. */
export function supportMailLink(supportEmail: string, shopName: string): string {
  // encodeURIComponent writes a blank as %20 and not as "+", which a mail application may show as
  // a real plus sign. "Sharma & Sons" becomes Sharma%20%26%20Sons. The address in front is not
  // encoded, so it must be a plain mail address, and the shop's name is used as given, without
  // trimming.
  return 'mailto:' + supportEmail + '?subject=' + encodeURIComponent('Kestrove Pharmacy phone - ' + shopName);
}

/**
 * Waits for the opener's answer before saying anything, so a link that opens brings no toast.
 */
async function openLink(ctx: Ctx, link: string): Promise<void> {
  const opened = await openUrl(link);
  // The user may have left the page while the link was being tried, and the toast is then dropped.
  if (!opened && ctx.shown()) {
    kit.toast(ctx, 'No app on this phone could open it. Our address is ' + build.supportEmail + '.');
  }
}

/**
 * Works at once and without openUrl: there is no number to dial, so the tap points to the mail
 * address.
 */
function call(ctx: Ctx): void {
  kit.toast(ctx, 'No support phone number is published yet — please email ' + build.supportEmail + '.');
}

function whatsApp(ctx: Ctx): void {
  kit.toast(ctx, 'No support WhatsApp number is published yet — please email ' + build.supportEmail + '.');
}

/**
 * Returns the promise of openLink, and the button's handler discards it with `void` because there
 * is nothing to do afterwards.
 */
function email(ctx: Ctx, shopName: string): Promise<void> {
  return openLink(ctx, supportMailLink(build.supportEmail, shopName));
}

/**
 * One contact button. The three share the row's width equally through `flex: 1`, and `minWidth: 0`
 * lets a long label shrink instead of widening its button.
 */
function Contact(p: { icon: KitIcon; label: string; primary?: boolean; onTap: () => void; testId: string }) {
  // A primary button has a teal ground, so its text and icon turn white. On the others the text is
  // ink and the icon teal, which is why the icon colour is chosen separately below.
  const ink = p.primary ? tones.white : tones.ink;
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        padding: '14px 8px',
        borderRadius: '12px',
        background: p.primary ? tones.teal : tones.white,
        border: p.primary ? 'none' : `1px solid ${tones.line}`,
        fontFamily: 'inherit',
      }}
    >
      <p.icon size={20} color={p.primary ? tones.white : tones.teal} />
      <span style={kit.t(11.5, { w: 700, c: ink })}>{p.label}</span>
    </ButtonBase>
  );
}

export function HelpScreen() {
  const ctx = useCtx();
  // Read at each render and handed to the email handler, so the subject carries the name the page
  // had when it was last drawn.
  const shopName = Shop.of().shopName;
  return (
    <PageFrame title="Help & Support" gap={16}>
      <div style={{ display: 'flex', gap: 10 }}>
        <Contact icon={icons.call} label="Call Us" primary onTap={() => call(ctx)} testId="help-call" />
        <Contact icon={chatIcon} label="WhatsApp" onTap={() => whatsApp(ctx)} testId="help-whatsapp" />
        <Contact icon={mailIcon} label="Email" onTap={() => void email(ctx, shopName)} testId="help-email" />
      </div>
      <div style={kit.t(12, { c: tones.muted, h: 1.5 })}>
        {'Write to us at ' + build.supportEmail + " - tell us the shop's name and what happened."}
      </div>
      <div>
        <SectionLabel text="Frequently asked questions" gap={8} />
        <ListCard padding={[14, 0]}>
          {questions.map(([question, answer]) => (
            <div key={question} style={{ padding: '13px 0' }}>
              <div style={kit.t(13, { w: 600 })}>{question}</div>
              <div style={{ ...kit.t(11.5, { c: tones.muted, h: 1.5 }), marginTop: 5 }}>{answer}</div>
            </div>
          ))}
        </ListCard>
      </div>
    </PageFrame>
  );
}
