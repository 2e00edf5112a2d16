/*
 * Takes one photo and closes the dialog with it as a JPEG blob, or with null when the user leaves.
 * Once the view exists it tries the live camera; if that fails inside the native app, `mode` moves
 * to 'native' and `capture` asks the bridge for the picture instead. Both ways end in `photo`, the
 * value `confirm` hands over, while `captured` says a shot was taken. `stopStream` runs before
 * either close, so the camera is not held after the dialog.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { NativeBridge } from '../native-bridge';
import { base64ToJpegBlob, nativeCameraError } from './camera-rules';

export interface CameraResult {
  fileBlob: Blob;
}

/** Full-screen photo of a delivery: the rear camera inside the page, else the phone's own camera. */
@Component({
  selector: 'app-camera-modal',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  templateUrl: './camera-modal.html',
  styleUrl: './camera-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraModal implements AfterViewInit, OnDestroy {
  private readonly ref = inject<MatDialogRef<CameraModal, CameraResult | null>>(MatDialogRef);
  private readonly bridge = inject(NativeBridge);
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('canvas');

  readonly mode = signal<'inline' | 'native'>('inline');
  readonly captured = signal(false);
  readonly photo = signal<Blob | null>(null);
  readonly preview = signal<string | null>(null);
  readonly error = signal('');
  private stream: MediaStream | null = null;
  /** Each capture gets a number, so that a late encoder result of an earlier one is dropped. */
  private captureSeq = 0;

  /**
   * Waits for the view because `startInline` attaches the stream to the `video` element, which
   * does not exist earlier.
   */
  ngAfterViewInit(): void {
    void this.startInline();
  }

  ngOnDestroy(): void {
    this.stopStream();
  }

  async startInline(): Promise<void> {
    this.error.set('');
    this.mode.set('inline');
    try {
      // A browser without media capture takes the same path as a refused permission: the catch
      // below picks the native camera or the message.
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('Sem captura de mídia');
      // On a retry the earlier stream has to go first, or its tracks would keep running with no
      // reference left to stop them.
      this.stopStream();
      this.stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      const video = this.video()?.nativeElement;
      if (video) {
        video.srcObject = this.stream;
        await video.play().catch(() => undefined);
      }
    } catch (err) {
      console.warn('[CameraModal] Inline camera failed, trying fallback:', err);
      if (this.bridge.isNative) {
        this.stopStream();
        this.mode.set('native');
      } else {
        this.error.set(
          'Erro ao acessar câmera: permissão negada ou não disponível. Verifique se concedeu permissão para o site usar sua câmera.',
        );
      }
    }
  }

  capture(): void {
    if (this.mode() === 'native') {
      void this.captureNative();
      return;
    }
    const video = this.video()?.nativeElement;
    const canvas = this.canvas()?.nativeElement;
    if (!video || !canvas) return;
    // Takes the size of the camera frame, not of the element on screen, so the photo keeps the
    // stream's full resolution.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    this.captured.set(true);
    // Shot one gets 1; a retake raises the counter to 2, so the callback of shot one finds 1 !== 2
    // and leaves `photo` alone.
    const seq = ++this.captureSeq;
    canvas.toBlob(
      (blob) => {
        if (seq === this.captureSeq && this.captured()) this.photo.set(blob);
      },
      'image/jpeg',
      0.85,
    );
  }

  private async captureNative(): Promise<void> {
    this.error.set('');
    try {
      if (!(await this.bridge.cameraPermission())) {
        this.error.set('Permissão de câmera negada. Vá em Configurações > Aplicativos > Quelvora > Permissões e ative a Câmera.');
        return;
      }
      const base64 = await this.bridge.takeNativePhoto();
      // No picture came back: state stays as it was and the driver can shoot again.
      if (!base64) return;
      this.preview.set('data:image/jpeg;base64,' + base64);
      this.photo.set(base64ToJpegBlob(base64));
      this.captured.set(true);
    } catch (err) {
      console.error('[CameraModal] Native fallback camera error:', err);
      const shown = nativeCameraError(err);
      if (shown) this.error.set(shown);
    }
  }

  retake(): void {
    this.captureSeq++;
    this.photo.set(null);
    this.preview.set(null);
    this.captured.set(false);
  }

  confirm(): void {
    const blob = this.photo();
    // `captured` turns true before the encoder delivers, so a confirm in that gap finds null and
    // does nothing.
    if (!blob) return;
    this.stopStream();
    this.ref.close({ fileBlob: blob });
  }

  retry(): void {
    this.error.set('');
    if (this.mode() === 'native') void this.captureNative();
    else void this.startInline();
  }

  close(): void {
    this.stopStream();
    this.ref.close(null);
  }

  private stopStream(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }
}
