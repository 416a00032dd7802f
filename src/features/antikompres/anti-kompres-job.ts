/**
 * The HD page following a job the service accepted: one poll request in flight, the ring's figure,
 * the end (done, failed, too long, connection lost) and the result link.
 */
import { OutageRetry } from '../../lib/outage-retry';
import { PollPause } from '../../lib/poll-pause';
import { ApiException } from '../../services/api-answer';
import { type AntiKompresSnapshot, type HdFlow, TEXTS } from './anti-kompres-flow';
import {
  ambilIdJob,
  bacaStatus,
  clamp,
  labelTahap,
  PROCESS_START_PROGRESS,
  pesanRamah,
  type StatusJob,
} from './anti-kompres-readers';

export const POLL_PERIOD_MS = 900;
/** Answers without an end after which the page gives the job up. */
export const MAX_POLL_ANSWERS = 300;
const POLL_TIMER = 'poll';
const RETRY_TIMER = 'poll-retry';
/** Refusals that are the service's own word on the request (gone, not allowed), not an outage. */
const REFUSED_MIN = 400;
const REFUSED_MAX = 499;
const RETRYABLE_REFUSALS: ReadonlySet<number> = new Set([408, 429]);

/** Whether the service itself turned the poll down, so asking again will not help. */
export function serviceRefused(failure: unknown): boolean {
  const status = failure instanceof ApiException ? failure.statusCode : undefined;
  return (
    status !== undefined && status >= REFUSED_MIN && status <= REFUSED_MAX && !RETRYABLE_REFUSALS.has(status)
  );
}

/** Seconds over which the processing figure creeps up to its ceiling without server help. */
const CREEP_SECONDS = 22;
const CREEP_CEILING = 0.88;
const RUNNING_CEILING = 0.99;
const SHOWN_CEILING = 0.96;

export class HdJobFollower {
  /** The round whose poll request is in flight, or null: a stale round's answer cannot clear a new one's. */
  private sedangPoll: number | null = null;
  private jumlahPoll = 0;
  private jumlahGagal = 0;
  /** Ends the poll request in flight when the page stops following its job. */
  private permintaan: AbortController | null = null;
  private readonly retry: OutageRetry;
  /** The service asked for a rest (429 with `Retry-After`): no poll before it ends. */
  private readonly jeda: PollPause;

  constructor(private readonly flow: HdFlow) {
    this.retry = new OutageRetry(flow.timers, RETRY_TIMER, flow.now);
    this.jeda = new PollPause(() => flow.now());
  }

  bacaStatus(answer: Parameters<typeof bacaStatus>[0]): StatusJob {
    return bacaStatus(answer, this.flow.api.baseUrl);
  }

  /** Poll answers and failures counted for the current job (read by tests). */
  get pollCounts(): { answers: number; failures: number; inFlight: boolean } {
    return { answers: this.jumlahPoll, failures: this.jumlahGagal, inFlight: this.sedangPoll !== null };
  }

  resetCounts(): void {
    this.jumlahPoll = 0;
    this.jumlahGagal = 0;
  }

  /** Stops following: no more ticks, and the request in flight is ended. */
  stopPoll(): void {
    this.flow.timers.clear(POLL_TIMER);
    this.permintaan?.abort();
    this.permintaan = null;
    this.retry.stop();
  }

  /** An answer that names a job names the one asked for; another job's answer is dropped. */
  private untukJob(answer: Parameters<typeof bacaStatus>[0], id: string): boolean {
    const named = ambilIdJob(answer);
    return named === null || named === id;
  }

  /** The job's end as the result card shows it, with both of its links. */
  private tampilkanSelesai(status: StatusJob): void {
    this.flow.set({
      tahap: 'sukses',
      progres: 1,
      labelStatus: TEXTS.done,
      tautan: status.tautan,
      tautanBagikan: status.tautanBagikan,
    });
  }

  mulaiPolling(id: string): void {
    this.stopPoll();
    this.retry.begin();
    this.pollLagi(id, this.flow.round);
  }

  /** Follows a job the page was following before a reload, from the processing card. */
  ikutiLagi(id: string): void {
    const flow = this.flow;
    flow.nextRound();
    this.resetCounts();
    flow.set({
      tahap: 'memproses',
      idPekerjaan: id,
      labelStatus: TEXTS.findingBot,
      progres: PROCESS_START_PROGRESS,
      mulaiProses: flow.now(),
    });
    this.mulaiPolling(id);
  }

  /** The network is back or the page is seen again: a poll waiting out an outage goes now. */
  cobaSekarang(): void {
    this.retry.retryNow();
  }

  private pollLagi(id: string, putaran: number): void {
    this.flow.timers.interval(POLL_TIMER, POLL_PERIOD_MS, () => void this.sekaliPoll(id, putaran));
    void this.sekaliPoll(id, putaran);
  }

  /**
   * After the connection was lost while following a job, asks for that job once: when it is done or
   * still running, the page follows it (true) instead of sending the file a second time.
   */
  async ikutiJobTerputus(id: string): Promise<boolean> {
    const flow = this.flow;
    this.stopPoll();
    const putaran = flow.nextRound();
    this.resetCounts();
    flow.set({ tahap: 'memproses', idPekerjaan: id, pesanGagal: null, mulaiProses: flow.now() });
    let status: StatusJob;
    try {
      const answer = await flow.api.get(`/api/job/${id}`);
      if (!this.untukJob(answer, id)) throw new Error('another job');
      status = this.bacaStatus(answer);
    } catch {
      if (flow.mounted && putaran === flow.round) {
        flow.lostJob = id;
        flow.tampilkanGagal(TEXTS.connectionLost);
      }
      return true;
    }
    if (!flow.mounted || putaran !== flow.round) return true;
    if (status.selesai) {
      this.tampilkanSelesai(status);
      return true;
    }
    if (status.gagal) return false;
    flow.set({
      labelStatus: status.pesan ? labelTahap(status.pesan) : TEXTS.findingBot,
      progres: clamp(status.progres, 0, RUNNING_CEILING),
    });
    this.mulaiPolling(id);
    return true;
  }

  private async sekaliPoll(id: string, putaran: number): Promise<void> {
    const flow = this.flow;
    if (!flow.mounted) {
      this.stopPoll();
      return;
    }
    // One request in flight: a tick that finds one waiting is dropped, not queued.
    if (this.sedangPoll === putaran || this.jeda.held) return;
    this.sedangPoll = putaran;
    const permintaan = new AbortController();
    this.permintaan = permintaan;
    try {
      const answer = await flow.api.get(`/api/job/${id}`, { signal: permintaan.signal });
      if (!flow.mounted || putaran !== flow.round || permintaan.signal.aborted) return;
      // Not an answer for this job: neither counted nor shown, the next tick asks again.
      if (!this.untukJob(answer, id)) return;
      this.jumlahPoll += 1;
      this.jumlahGagal = 0;
      this.retry.answered();
      if (flow.get().menyambung) flow.set({ menyambung: false, labelStatus: TEXTS.findingBot });
      const status = this.bacaStatus(answer);
      if (status.selesai) {
        this.stopPoll();
        this.tampilkanSelesai(status);
      } else if (status.gagal) {
        this.stopPoll();
        flow.tampilkanGagal(labelTahap(status.pesan ?? TEXTS.serverFailed));
      } else if (this.jumlahPoll >= MAX_POLL_ANSWERS) {
        this.stopPoll();
        flow.tampilkanGagal(TEXTS.tooLong);
      } else {
        flow.set({
          progres: clamp(status.progres, 0, RUNNING_CEILING),
          ...(status.pesan ? { labelStatus: labelTahap(status.pesan) } : {}),
        });
      }
    } catch (failure) {
      if (putaran !== flow.round || !flow.mounted || permintaan.signal.aborted) return;
      // Asked to slow down: the service is there, so this is no lost connection.
      if (this.jeda.holdFor(failure)) return;
      this.jumlahGagal += 1;
      this.stopPoll();
      if (serviceRefused(failure)) {
        flow.tampilkanGagal(pesanRamah(failure));
        return;
      }
      // No answer is not an end: the job runs on at the service, so the page waits out the outage
      // and follows it again, until the service has been silent for half an hour.
      if (this.retry.failed(() => this.pollLagi(id, putaran))) {
        flow.set({ menyambung: true, labelStatus: TEXTS.connectionLost });
      } else {
        flow.lostJob = id;
        flow.tampilkanGagal(TEXTS.connectionLost);
      }
    } finally {
      if (this.sedangPoll === putaran) this.sedangPoll = null;
      if (this.permintaan === permintaan) this.permintaan = null;
    }
  }

  /** The figure in the ring: creeps up on its own while processing, follows the server when ahead. */
  progresTampilan(snapshot: AntiKompresSnapshot): number {
    if (snapshot.tahap === 'sukses') return 1;
    const started = snapshot.mulaiProses ?? this.flow.now();
    const seconds = Math.trunc(this.flow.now() - started) / 1000;
    const timePart = clamp(seconds / CREEP_SECONDS, 0, CREEP_CEILING);
    const serverPart = clamp(snapshot.progres, 0, RUNNING_CEILING);
    return clamp(Math.max(timePart, serverPart), 0, SHOWN_CEILING);
  }
}
