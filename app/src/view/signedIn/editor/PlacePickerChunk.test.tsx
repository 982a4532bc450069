/*
 * Renders the picker with the city fetch faked and the country and state data real, so the names
 * in the props must resolve to codes such as US and CA before cities are asked for. Props drive
 * every render, and a pick shows only through the callback.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory needs this object
 * to exist already.
 */
const places = vi.hoisted(() => ({ cityListsOf: vi.fn() }));
vi.mock('../../../platform/places', () => places);

const { default: PlacePickerChunk } = await import('./PlacePickerChunk');

afterEach(cleanup);

const openCities = async () => {
  // The MUI Select opens on mouse down, not on click, and its list renders in a portal, hence the
  // search from the whole screen.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'City' }));
  return within(await screen.findByRole('listbox'));
};

describe('the place picker', () => {
  it("offers the picked state's cities from its country's list; a pick hands the name on", async () => {
    places.cityListsOf.mockResolvedValue({ CA: ['Fresno', 'Oakland'], NV: ['Reno'] });
    const onPick = vi.fn();
    render(<PlacePickerChunk country="United States" state="California" city="" onPick={onPick} />);
    await waitFor(() => expect(places.cityListsOf).toHaveBeenCalledWith('US'));
    const list = await openCities();
    expect(list.getAllByRole('option').map((o) => o.textContent)).toEqual(['Fresno', 'Oakland']);
    fireEvent.click(list.getByText('Oakland'));
    expect(onPick).toHaveBeenCalledWith('city', 'Oakland');
  });

  it('offers no city without a state, nor when the list cannot be fetched', async () => {
    // Drops the calls recorded by the test above, which would otherwise fail the check that
    // nothing was fetched.
    places.cityListsOf.mockReset();
    render(<PlacePickerChunk country="United States" state="" city="" onPick={() => {}} />);
    expect(places.cityListsOf).not.toHaveBeenCalled();
    cleanup();
    places.cityListsOf.mockRejectedValue(new Error('offline'));
    render(<PlacePickerChunk country="United States" state="California" city="" onPick={() => {}} />);
    await waitFor(() => expect(places.cityListsOf).toHaveBeenCalled());
    expect((await openCities()).queryAllByRole('option')).toEqual([]);
  });
});
