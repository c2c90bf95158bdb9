// A page of the browser build fetched on demand: shown once its chunk arrives, and a failed
// fetch offers a retry instead of taking the app down.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { onDemand } from '@/app/on_demand_page';
import { theme } from '@/ui/theme';

function Board({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

it('shows the page once it arrives, and after a failed fetch a retry that fetches again', async () => {
  // React reports the error its boundary caught; that report, and nothing else, is expected.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn<Promise<typeof Board>, []>()
    .mockRejectedValueOnce(new Error('chunk load failed'))
    .mockResolvedValue(Board);
  const Page = onDemand(load);
  render(
    <PaperProvider theme={theme}>
      <Page title="بارهای منتشر شده" />
    </PaperProvider>,
  );

  expect(await screen.findByText('ارتباط با سرور برقرار نشد. دوباره تلاش کنید.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
  expect(await screen.findByText('بارهای منتشر شده')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  for (const call of errors.mock.calls)
    expect(call.map(String).join(' ')).toContain('chunk load failed');
  errors.mockRestore();
});
