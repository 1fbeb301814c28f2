// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ShopController } from '../../app/controller';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Invoice } from '../../data/rows';
import { ToastHost } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { daysAgoText as dayText, listBill as bill } from '../../testing/list_fixture';
import { AllBillsScreen, dayLabel, whenText } from './bills';

// The tests find elements by test id over the whole document, so a screen left mounted by one test
// would turn up in the queries of the next.
afterEach(cleanup);

test.each([
  [0, 'Today'],
  [1, 'Yesterday'],
])('a bill of %i days ago is under %s', (ago, label) => {
  expect(dayLabel(dayText(ago), Dates.today)).toBe(label);
});

// The middle column only feeds the test's title. "05/03/2025" does not parse as a day, so it comes
// back unchanged, and only the empty text gets wording of its own.
test.each([
  ['2025-03-05', 'the short date', '5 Mar 2025'],
  ['05/03/2025', 'a text that is no day', '05/03/2025'],
  ['', 'no text', 'No date'],
])('day label of %j: %s', (date, _, label) => {
  expect(dayLabel(date, Dates.today)).toBe(label);
});

// The expected times hold where local time is 5:30 ahead of UTC: 09:37Z is 15:07, and 15 % 12
// gives 3 PM. 19:00Z is 0:30 the next day, where the hour 0 must read 12 AM. An empty time falls
// back to createdAt; with neither readable, the date is shown.
test.each([
  [{ time: '2025-03-05T09:37:00Z', date: '2025-03-05' }, '3:07 PM'],
  [{ time: '', createdAt: '2025-03-04T19:00:00Z', date: '2025-03-05' }, '12:30 AM'],
  [{ time: 'later', createdAt: '', date: '2025-03-05' }, '5 Mar 2025'],
])('the when of %j is %s', (o, want) => {
  expect(whenText(bill({ no: 'X', ...o }))).toBe(want);
});

function openWith(bills: Invoice[]) {
  const controller = new ShopController();
  for (const b of bills) controller.books.apply({ table: 'invoices', key: b.no, deleted: false, data: b.data });
  // The window outlives a single test in this file, so history state left by the test before is
  // cleared before a new stack is made.
  window.history.replaceState(null, '');
  const stack = new PageStack();
  render(
    <Shop controller={controller}>
      <ToastHost>
        <PageStackView stack={stack} home={<div />} />
      </ToastHost>
    </Shop>,
  );
  // The page is pushed once the view is mounted, inside act so that the list is drawn before the
  // test looks at it.
  act(() => void stack.push('page', <AllBillsScreen />));
}

/**
 * textContent joins the title and the subtitle with nothing between them, which is why the
 * expected texts read "All Bills0 bills" or "All Bills1 bill".
 */
const subtitle = () => screen.getByTestId('bills-top').textContent;

describe('the page', () => {
  test('a shop without bills: zero counts, and "No bills yet" whatever the filter or search', () => {
    openWith([]);
    expect(subtitle()).toBe('All Bills0 bills today · ₹0 · 0 in all');
    expect(screen.getByTestId('bills-empty').textContent).toBe('No bills yet');
    // The screen checks for a shop without bills before it looks at the filter or the search, so
    // neither may change the message.
    fireEvent.click(screen.getByTestId('bills-due'));
    fireEvent.change(screen.getByTestId('bills-search'), { target: { value: 'x' } });
    expect(screen.getByTestId('bills-empty').textContent).toBe('No bills yet');
    expect(screen.getByTestId('bills-due-all').textContent).toBe('₹0 due in all');
  });

  test('one bill today says "bill"; nothing owed and a search that finds nothing say so', () => {
    // 120.6 is shown as whole rupees, 121. INV-0 is three days old, so it counts in "2 in all" but
    // not in today's count or sum.
    openWith([bill({ no: 'INV-1', total: 120.6, paid: 120.6 }), bill({ no: 'INV-0', date: dayText(3), total: 10, paid: 10 })]);
    expect(subtitle()).toBe('All Bills1 bill today · ₹121 · 2 in all');
    fireEvent.click(screen.getByTestId('bills-due'));
    expect(screen.getByTestId('bills-empty').textContent).toBe('Nothing is owed on any bill');
    // The Due filter is still on here; once there is search text, the message about the search
    // takes the place of the one about money owed.
    fireEvent.change(screen.getByTestId('bills-search'), { target: { value: 'zz' } });
    expect(screen.getByTestId('bills-empty').textContent).toBe('No bills match your search');
    fireEvent.click(screen.getByTestId('bills-all'));
    fireEvent.change(screen.getByTestId('bills-search'), { target: { value: '' } });
    // The heading is put in upper case by the code, not by a style, so it shows in textContent;
    // the day's count follows the year with no space.
    expect(screen.getByTestId(`bills-day-${dayText(3)}`).textContent).toBe(Dates.short(dayText(3)).toUpperCase() + '1 · ₹10');
  });

  test('a searched day counts only its matches, while the subtitle counts all of today', () => {
    openWith([
      bill({ no: 'INV-3', partyName: 'Imran Shaikh', total: 200, paid: 200 }),
      bill({ no: 'INV-2', total: 50, paid: 50 }),
      bill({ no: 'INV-1', date: dayText(1), total: 70, paid: 0 }),
    ]);
    fireEvent.change(screen.getByTestId('bills-search'), { target: { value: 'imran' } });
    expect(screen.getByTestId(`bills-day-${dayText(0)}`).textContent).toBe('TODAY1 · ₹200');
    expect(subtitle()).toBe('All Bills2 bills today · ₹250 · 3 in all');
    expect(screen.getByTestId('bills-due-all').textContent).toBe('₹70 due in all');
    fireEvent.change(screen.getByTestId('bills-search'), { target: { value: '' } });
    expect(screen.getByTestId(`bills-day-${dayText(1)}`).textContent).toBe('YESTERDAY1 · ₹70');
  });

  test('a bill with a return shows it, and its pill shows what is still due', () => {
    // What is due on INV-8 is 500 - 100 paid - 150 returned = 250. INV-9 has nothing returned, so
    // its second line ends at the pay mode.
    openWith([
      bill({ no: 'INV-8', partyName: 'Kavita Joshi', payMode: 'credit', total: 500, paid: 100, returned: 150, time: '2025-03-05T09:37:00Z' }),
      bill({ no: 'INV-9', payMode: 'upi', total: 80, paid: 80, time: '2025-03-05T09:40:00Z' }),
    ]);
    const returned = screen.getByTestId('bill-INV-8');
    expect(within(returned).getByText('#INV-8 · Kavita Joshi')).toBeTruthy();
    expect(within(returned).getByText('3:07 PM · Credit · Returned ₹150.00')).toBeTruthy();
    expect(within(returned).getByText('Due ₹250.00')).toBeTruthy();
    const paid = screen.getByTestId('bill-INV-9');
    expect(within(paid).getByText('3:10 PM · UPI')).toBeTruthy();
    expect(within(paid).getByText('Paid')).toBeTruthy();
    expect(within(paid).getByText('₹80.00')).toBeTruthy();
  });

  test('a tap opens the bill', () => {
    openWith([bill({ no: 'INV-4' })]);
    expect(document.querySelectorAll('[data-layer="page"]').length).toBe(1);
    act(() => fireEvent.click(screen.getByTestId('bill-INV-4')));
    expect(document.querySelectorAll('[data-layer="page"]').length).toBe(2);
  });

  test('years of bills: only the rows near the screen are drawn', () => {
    const many: Invoice[] = [];
    // The dates go round every 400 days, so today has the 13 bills 0, 400, ... 4800, and the
    // highest of them comes first.
    for (let i = 0; i < 5000; i++) many.push(bill({ no: `INV-${String(i).padStart(5, '0')}`, date: dayText(i % 400) }));
    openWith(many);
    const drawn = screen.getAllByTestId(/^bill-INV-/);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0].getAttribute('data-testid')).toBe('bill-INV-04800');
    expect(subtitle()).toContain('5000 in all');

    // A scroll draws the rows where the list now is, and a scroll back the first ones again.
    const list = screen.getByTestId('bills-list');
    // jsdom does no layout: setting scrollTop fires no event, and clientHeight is 0, so the list
    // reckons with its fallback height of 900.
    const scrollTo = (y: number) => {
      list.scrollTop = y;
      act(() => void fireEvent.scroll(list));
    };
    const first = () => screen.getAllByTestId(/^bill-INV-/)[0].getAttribute('data-testid');
    scrollTo(100_000);
    expect(first()).not.toBe('bill-INV-04800');
    expect(screen.getAllByTestId(/^bill-INV-/).length).toBeLessThan(60);
    const far = first();
    // With 600 px of spare above the screen, the range starts at a day's heading for 100,000 and
    // at that day's first bill for 100,030, so the first bill drawn is the same.
    scrollTo(100_030);
    expect(first()).toBe(far);
    scrollTo(0);
    expect(first()).toBe('bill-INV-04800');
  });
});
