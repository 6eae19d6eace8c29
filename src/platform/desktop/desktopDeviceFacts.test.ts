/*
 * Checks where the reported device model comes from: a given model wins without the machine reader
 * being run, and otherwise the reader supplies it.
 */
import { desktopDeviceFacts } from './desktopDeviceFacts';

describe('desktopDeviceFacts', () => {
  it('reports the given model without asking the machine', async () => {
    const readMachineModel = jest.fn(async () => 'Machine');
    const facts = desktopDeviceFacts('Pixel 9', readMachineModel);
    await expect(facts.getDeviceInfo()).resolves.toEqual({ model: 'Pixel 9' });
    expect(readMachineModel).not.toHaveBeenCalled();
  });

  it("asks for the machine's model on every request", async () => {
    // The two answers differ so that caching would show: a second request that reused the first
    // result would still say "Machine".
    const readMachineModel = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('Machine')
      .mockResolvedValueOnce('Debian GNU/Linux 12 (bookworm) x64');
    const facts = desktopDeviceFacts(undefined, readMachineModel);
    await expect(facts.getDeviceInfo()).resolves.toEqual({ model: 'Machine' });
    await expect(facts.getDeviceInfo()).resolves.toEqual({
      model: 'Debian GNU/Linux 12 (bookworm) x64',
    });
  });
});
