import { desktopDeviceFacts, dmiProductNameFile, machineModel } from './desktopDeviceFacts';

function sources(
  platform: NodeJS.Platform,
  output: Partial<Record<'file' | 'run', string | Error>>,
) {
  const give = (value: string | Error | undefined) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? '');
  return {
    platform,
    readFile: jest.fn((file: string) =>
      give(file === dmiProductNameFile ? output.file : undefined),
    ),
    run: jest.fn(() => give(output.run)),
  };
}

const missing = Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });

describe('machineModel', () => {
  it.each<[string, ReturnType<typeof sources>, string | undefined]>([
    [
      'the trimmed DMI product name on Linux',
      sources('linux', { file: ' ThinkPad X1 \n' }),
      'ThinkPad X1',
    ],
    ['nothing on Linux without DMI', sources('linux', { file: missing }), undefined],
    ['nothing for an empty DMI product name', sources('linux', { file: '\n' }), undefined],
    ['hw.model on macOS', sources('darwin', { run: 'MacBookPro18,3\n' }), 'MacBookPro18,3'],
    ['nothing elsewhere', sources('win32', { file: 'x', run: 'x' }), undefined],
  ])('gives %s', async (_case, given, expected) => {
    await expect(machineModel(given)).resolves.toBe(expected);
  });

  it('asks sysctl with fixed arguments', async () => {
    const given = sources('darwin', { run: 'Mac14,2' });
    await machineModel(given);
    expect(given.run).toHaveBeenCalledWith('sysctl', ['-n', 'hw.model']);
  });

  it('fails when the DMI file cannot be read for another reason', async () => {
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    await expect(machineModel(sources('linux', { file: denied }))).rejects.toThrow('EACCES');
  });
});

describe('desktopDeviceFacts', () => {
  it('reports the given model without asking the machine', async () => {
    const readMachineModel = jest.fn(async () => 'Machine');
    const facts = desktopDeviceFacts('Pixel 9', readMachineModel);
    await expect(facts.getDeviceInfo()).resolves.toEqual({ model: 'Pixel 9' });
    expect(readMachineModel).not.toHaveBeenCalled();
  });

  it("asks for the machine's model on every request, and reports none when it has none", async () => {
    const readMachineModel = jest
      .fn<Promise<string | undefined>, []>()
      .mockResolvedValueOnce('Machine')
      .mockResolvedValueOnce(undefined);
    const facts = desktopDeviceFacts(undefined, readMachineModel);
    await expect(facts.getDeviceInfo()).resolves.toEqual({ model: 'Machine' });
    await expect(facts.getDeviceInfo()).resolves.toEqual({});
  });
});
