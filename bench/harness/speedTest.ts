import { InternetSpeed } from '@/internetSpeed/InternetSpeed';

/** One test through the app's own path: the facade, the channel, the browser's measurer. */
const harness = {
  run(kind: 'download' | 'upload', testServer: string, fileSize: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const speed = new InternetSpeed();
      const start = {
        testServer,
        fileSize,
        onProgress: () => undefined,
        onDone: (rate: number) => {
          resolve(rate);
        },
        onError: (message: string) => {
          reject(new Error(message));
        },
      };
      const started =
        kind === 'download' ? speed.startDownloadTesting(start) : speed.startUploadTesting(start);
      started.catch(reject);
    });
  },
};

declare global {
  interface Window {
    speedHarness: typeof harness;
  }
}

window.speedHarness = harness;
