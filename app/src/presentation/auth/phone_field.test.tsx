import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getCountries } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import {
  cleanNationalNumber,
  completeNumber,
  filterPhoneCountries,
  phoneCountries,
  phoneCountry,
  phoneError,
} from './phone_countries';
import { initialPhoneValue, PhoneField, phoneNumberOf, validatePhone, type PhoneValue } from './phone_field';

describe('phone countries', () => {
  it('lists every region of the metadata once, each with a dialling code and a length range', () => {
    const all = phoneCountries();
    expect(new Set(all.map((c) => c.code))).toEqual(new Set(getCountries()));
    for (const c of all) {
      expect(c.callingCode).toMatch(/^\d{1,3}$/);
      expect(c.minLength).toBeGreaterThan(0);
      expect(c.maxLength).toBeGreaterThanOrEqual(c.minLength);
      expect(c.name).not.toBe(c.code);
    }
  });

  it('knows the United States as +1 with ten-digit numbers, and falls back to it for an unknown code', () => {
    expect(phoneCountry('US')).toMatchObject({
      name: 'United States',
      callingCode: '1',
      minLength: 10,
      maxLength: 10,
    });
    expect(phoneCountry('ZZ').code).toBe('US');
  });

  it.each([
    ['germ', ['Germany']],
    ['aland is', ['Åland Islands']],
    ['+44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['gb', ['United Kingdom']],
  ])('searching "%s" finds %j', (query, names) => {
    expect(filterPhoneCountries(phoneCountries(), query).map((c) => c.name)).toEqual(names);
  });

  it.each([
    // country, typed, message
    ['US', '', 'Phone is required'],
    ['US', '   ', 'Phone is required'],
    ['US', '201555012', 'Invalid Mobile Number'],
    ['US', '2015550123', null],
    ['US', '20155501234', 'Invalid Mobile Number'],
    ['US', '(201) 555-0123', null],
    ['US', '201.555.0123', null],
    ['US', '201555012a', 'Invalid Mobile Number'],
    ['US', '+12015550123', 'Invalid Mobile Number'],
    // The range counts, not the listed lengths: the United Kingdom has 7, 9 and 10.
    ['GB', '123456', 'Invalid Mobile Number'],
    ['GB', '12345678', null],
    ['GB', '12345678901', 'Invalid Mobile Number'],
  ])('%s "%s" gives %s', (code, typed, message) => {
    expect(phoneError(typed, phoneCountry(code))).toBe(message);
  });

  it('the complete number is "+", the dialling code and the digits without separators', () => {
    expect(completeNumber(phoneCountry('NG'), '803 123-4567')).toBe('+2348031234567');
    expect(cleanNationalNumber(' (0)20 7946.0958 ')).toBe('02079460958');
  });
});

function Harness({ onValue }: { onValue: (value: PhoneValue) => void }) {
  const [value, setValue] = useState(initialPhoneValue());
  return (
    <PhoneField
      value={value}
      onChange={(next) => {
        setValue(next);
        onValue(next);
      }}
      error={validatePhone(value)}
    />
  );
}

describe('PhoneField', () => {
  it('starts on the United States and stores the complete number on every edit', async () => {
    const user = userEvent.setup();
    const numbers: string[] = [];
    render(<Harness onValue={(v) => numbers.push(phoneNumberOf(v))} />);
    expect(screen.getByRole('button', { name: 'Country code: United States +1' })).toBeInTheDocument();
    expect(screen.getByText('Phone is required')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Phone *'), '201');
    expect(numbers).toEqual(['+12', '+120', '+1201']);
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Phone *'), '5550123');
    expect(numbers.at(-1)).toBe('+12015550123');
    expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
  });

  it('a country chosen from the searchable list keeps the number and changes the dialling code at once', async () => {
    const user = userEvent.setup();
    const values: PhoneValue[] = [];
    render(<Harness onValue={(v) => values.push(v)} />);
    await user.type(screen.getByLabelText('Phone *'), '8031234567');
    await user.click(screen.getByRole('button', { name: 'Country code: United States +1' }));
    const dialog = screen.getByRole('dialog', { name: 'Select a country' });
    await user.type(within(dialog).getByLabelText('Search country'), 'nigeria');
    await user.click(within(dialog).getByRole('button', { name: /Nigeria/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Country code: Nigeria +234' })).toBeInTheDocument();
    expect(phoneNumberOf(values.at(-1) as PhoneValue)).toBe('+2348031234567');
  });

  it('closing the list without a choice changes nothing', async () => {
    const user = userEvent.setup();
    const values: PhoneValue[] = [];
    render(<Harness onValue={(v) => values.push(v)} />);
    await user.click(screen.getByRole('button', { name: 'Country code: United States +1' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(values).toEqual([]);
    expect(screen.getByRole('button', { name: 'Country code: United States +1' })).toBeInTheDocument();
  });
});
