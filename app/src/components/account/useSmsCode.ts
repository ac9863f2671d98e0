import { onUnmounted, ref, type Ref } from 'vue';
import { getSendCode, send } from '../../api';
import { showToast } from '../../tools';

export const CODE_IDLE = '获取验证码';
export const CODE_AGAIN = '重新获取验证码';
export const COUNTDOWN_SECONDS = 60;

/**
 * The SMS code button of the registration, recovery and cancellation screens: a tap sends a code for `event`,
 * and a successful send starts one 60-second countdown; taps during the countdown are ignored.
 */
export function useSmsCode(event: 'register' | 'resetpwd' | 'cancel', phone: Ref<string>) {
  const showCode = ref(CODE_IDLE);
  const count = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function startCountdown() {
    if (timer) return;
    count.value = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      if (count.value > 0 && count.value <= COUNTDOWN_SECONDS) {
        count.value -= 1;
        showCode.value = `${count.value}秒后重新获取`;
      } else if (count.value === 0) {
        showCode.value = CODE_AGAIN;
        stop();
      }
    }, 1000);
  }

  async function onClickCode() {
    if (showCode.value !== CODE_IDLE && showCode.value !== CODE_AGAIN) return;
    if (!phone.value) return showToast('请输入手机号');
    const reply = await send(getSendCode, { mobile: phone.value, event }, { token: false });
    if (reply) startCountdown();
  }

  onUnmounted(stop);
  return { showCode, count, onClickCode };
}
